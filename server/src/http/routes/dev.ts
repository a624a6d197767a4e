import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { findAccountByEmail, findAccountById } from '../../domain/accounts/accounts';
import { openConversation } from '../../domain/chat/conversations';
import { sendTextMessage } from '../../domain/chat/messages';
import type { DomainContext } from '../../domain/core/context';
import { normalizeEmail } from '../../domain/accounts/email';
import { readOutbox } from '../../mail/mailer';
import { ReleaseError, announce, devReleasesOf } from '../../domain/updates/releases';
import { ApiError } from '../errors';
import { apiMessage } from '../messages';
import { accountDevRoutes } from './devAccounts';
import { parseInput } from '../validation';

const outboxQuery = z.object({ email: z.string().max(1000).transform(normalizeEmail) });
const memberParams = z.object({ id: z.string().min(1).max(100) });
const channelParams = z.object({ channel: z.string().min(1).max(100) });
const releaseBody = z.object({ kind: z.enum(['forced', 'optional']) }).passthrough();
// Digest of an empty package, for a development announcement without a file to serve.
const EMPTY_SHA256 = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';
const sendBody = z.object({ to: z.string().min(1).max(320).optional(), text: z.unknown() });

/** 127.0.0.0/8 and ::1, also as IPv4-mapped IPv6 addresses. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4.startsWith('127.') || address === '::1';
}

// The connection's own address, never a forwarded one; a request relayed by a proxy (even one on
// this machine) comes from elsewhere.
export function fromThisMachine(request: FastifyRequest): boolean {
  const relayed = request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined;
  return !relayed && isLoopback(request.raw.socket.remoteAddress);
}

/**
 * Helpers for browser tests; registered only outside production, and answering only requests
 * from this machine. Others get the same 404 as an unknown route.
 */
export async function devRoutes(parent: FastifyInstance, ctx: DomainContext): Promise<void> {
  await parent.register(async (app) => {
    app.addHook('onRequest', async (request, reply) => {
      if (!fromThisMachine(request)) return reply.status(404).send({ message: apiMessage('api.invalidRequestedPage') });
    });
    await helperRoutes(app, ctx);
    await accountDevRoutes(app, ctx);
  });
}

async function helperRoutes(app: FastifyInstance, ctx: DomainContext): Promise<void> {
  app.get('/dev/outbox', { config: { invalidMessage: 'api.invalidEmailAddress' } }, async (request) => {
    const { email } = parseInput(outboxQuery, request.query, 'api.invalidEmailAddress');
    // Mail goes out after the answer that queued it; the browser flows read it right after.
    await ctx.mail.idle();
    const messages = (await readOutbox(ctx.db, email)).map(({ to, subject, text, code, createdAt }) => ({
      to,
      subject,
      text,
      code,
      createdAt,
    }));
    return { messages };
  });

  app.get('/dev/members', async () => {
    const members = await ctx.db.all<{ id: string; email: string; display_name: string }>(
      'SELECT id, email, display_name FROM accounts WHERE is_seeded = 1 AND email <> ? ORDER BY email',
      normalizeEmail(ctx.config.demoEmail),
    );
    return members.map((member) => ({ id: member.id, email: member.email, displayName: member.display_name }));
  });

  // A seeded member writes to someone (the demonstration account by default), opening the
  // conversation when needed; the message goes out like any other.
  app.post('/dev/members/:id/send', { config: { invalidMessage: 'api.invalidUser' } }, async (request) => {
    const { id } = parseInput(memberParams, request.params, 'api.invalidUser');
    const { to, text } = parseInput(sendBody, request.body, 'api.invalidUser');
    const sender = await findAccountById(ctx.db, id);
    if (!sender || sender.is_seeded !== 1) throw new ApiError(404, 'api.userNotFound');
    const target = to ?? ctx.config.demoEmail;
    const recipient =
      (await findAccountById(ctx.db, target)) ?? (await findAccountByEmail(ctx.db, normalizeEmail(target)));
    if (!recipient) throw new ApiError(404, 'api.userNotFound');
    const now = ctx.config.now();
    const conversationId = await openConversation(ctx.db, sender.id, recipient.id, now);
    const message = await sendTextMessage(
      ctx.db,
      ctx.realtime,
      { senderId: sender.id, conversationId, body: text },
      now,
    );
    return { message };
  });

  // A forced or optional release for the flows that send the channel's name in
  // X-Marvu-Release-Channel; other fields of the release file may be given to override.
  app.put('/dev/mobile-release/:channel', async (request) => {
    const { channel } = parseInput(channelParams, request.params, 'api.invalidRequestedPage');
    const { kind, ...fields } = parseInput(releaseBody, request.body, 'api.invalidRequestedPage');
    const latestVersionCode = typeof fields.latestVersionCode === 'number' ? fields.latestVersionCode : 2;
    const draft = {
      latestVersion: '1.1.0',
      latestVersionCode,
      minimumSupportedVersionCode: kind === 'forced' ? latestVersionCode : 1,
      apkFile: `marvu-${latestVersionCode}.apk`,
      releaseNotes: '',
      forceUpdateMessage: 'Update required to continue',
      ...fields,
    };
    let release;
    try {
      release = await announce(ctx.config, draft).catch(async (error: unknown) => {
        if (error instanceof ReleaseError && !('sha256' in fields))
          return announce(ctx.config, { ...draft, sha256: EMPTY_SHA256 });
        throw error;
      });
    } catch (error) {
      if (error instanceof ReleaseError) throw new ApiError(400, 'api.invalidRequestedPage');
      throw error;
    }
    devReleasesOf(ctx).set(channel, release);
    return release;
  });

  app.delete('/dev/mobile-release/:channel', async (request) => {
    const { channel } = parseInput(channelParams, request.params, 'api.invalidRequestedPage');
    return { withdrawn: devReleasesOf(ctx).withdraw(channel) };
  });
}
