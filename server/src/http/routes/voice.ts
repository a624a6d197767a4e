import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DomainContext } from '../../domain/core/context';
import { takeWrite } from '../../domain/core/writeLimits';
import {
  findRecording,
  parseDurationMs,
  requireVoiceConversation,
  storeVoiceMessage,
  VOICE_MAX_BYTES,
} from '../../domain/chat/voice';
import { ApiError } from '../errors';
import { mediaCredentials, requireAccount } from '../session';
import { parseInput } from '../validation';
import { matchParams } from './conversationParams';
import { forgetMissing, sendStored } from './media';

/** The upload's "audio" file and `durationMs` field, in either order; anything else is skipped. */
async function readUpload(request: FastifyRequest): Promise<{ data: Buffer | null; duration: string | undefined }> {
  let data: Buffer | null = null;
  let duration: string | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname === 'audio' && data === null) data = await part.toBuffer();
        else part.file.resume();
      } else if (part.fieldname === 'durationMs' && typeof part.value === 'string') {
        duration = part.value;
      }
    }
  } catch (error) {
    if (error instanceof ApiError) throw error;
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(413, 'api.voiceMessagesCanBeUpTo10Mb');
    throw new ApiError(400, 'api.invalidVoiceMessage');
  }
  return { data, duration };
}

export async function voiceRoutes(app: FastifyInstance, ctx: DomainContext): Promise<void> {
  // Registered in a scope of its own, so that multipart bodies are read by these routes only.
  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: VOICE_MAX_BYTES, files: 2, fields: 4, fieldSize: 64, parts: 8 },
    });

    scope.post('/matches/:id/voice', { config: { invalidMessage: 'api.invalidVoiceMessage' } }, async (request) => {
      const now = ctx.config.now();
      const accountId = await requireAccount(ctx.db, request, now);
      const { id } = parseInput(matchParams, request.params, 'api.invalidConversation');
      await requireVoiceConversation(ctx.db, id, accountId);
      // Taken before the upload is read, so that a refused one costs nothing more.
      await takeWrite(ctx, 'voice', { memberId: accountId, client: request.ip });
      if (!request.isMultipart()) throw new ApiError(400, 'api.invalidVoiceMessage');
      const { data, duration } = await readUpload(request);
      const durationMs = parseDurationMs(duration);
      if (!data || data.length === 0) throw new ApiError(400, 'api.invalidVoiceMessage');
      return storeVoiceMessage(ctx, { senderId: accountId, conversationId: id, data, durationMs });
    });
  });

  app.route({
    method: ['GET', 'HEAD'],
    url: '/media/voice/:name',
    handler: async (request, reply) => {
      const { name } = request.params as { name: string };
      const now = ctx.config.now();
      const credentials = await mediaCredentials(ctx.db, request, now);
      const recording = await findRecording(ctx.db, name, credentials, ctx.mediaSigner, now);
      if (!recording) throw new ApiError(404, 'api.voiceMessageNotFound');
      const sent = await sendStored(request, reply, ctx.media, recording.key, {
        contentType: recording.contentType,
        cacheControl: 'private, max-age=3600',
        ranges: true,
      });
      if (!sent) {
        await forgetMissing(ctx, recording.key);
        throw new ApiError(404, 'api.voiceMessageNotFound');
      }
      return reply;
    },
  });
}
