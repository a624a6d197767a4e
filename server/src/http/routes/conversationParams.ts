import { z } from 'zod';
import { says } from '../validation';

/** A conversation's path, `/…/:id`. */
export const matchParams = z.object({ id: z.string().min(1).max(100) });

/** One of a conversation's messages, `/…/:id/messages/:messageId`. */
export const messageParams = z.object({
  id: z.string().min(1).max(100),
  messageId: z
    .string(says('api.messageNotFound'))
    .min(1, says('api.messageNotFound'))
    .max(100, says('api.messageNotFound')),
});
