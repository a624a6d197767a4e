import { baseUrl } from './browser';

type OutboxMessage = { to: string; subject: string; text: string; code: string; createdAt: string };

/** The newest code the service mailed to an address, waiting briefly for it to arrive. */
export async function latestCode(email: string): Promise<string> {
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const reply = await fetch(`${baseUrl()}/api/dev/outbox?email=${encodeURIComponent(email)}`);
    const { messages } = (await reply.json()) as { messages: OutboxMessage[] };
    const last = messages.at(-1);
    if (last) return last.code;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`No mail reached ${email}`);
}

export async function codeCount(email: string): Promise<number> {
  const reply = await fetch(`${baseUrl()}/api/dev/outbox?email=${encodeURIComponent(email)}`);
  return ((await reply.json()) as { messages: OutboxMessage[] }).messages.length;
}

type Member = { id: string; email: string; displayName: string };

export async function members(): Promise<Member[]> {
  const reply = await fetch(`${baseUrl()}/api/dev/members`);
  const body = (await reply.json()) as Member[] | { members: Member[] };
  return Array.isArray(body) ? body : body.members;
}

/** The e-mail of a seeded member; each flow takes its own index so that flows do not meet. */
export async function memberEmail(index: number): Promise<string> {
  const list = await members();
  if (!list[index]) throw new Error(`No seeded member at ${index}`);
  return list[index].email;
}

/** A seeded member writes to another member (by id or e-mail) through the development route. */
export async function memberSends(fromId: string, to: string, text: string): Promise<void> {
  const reply = await fetch(`${baseUrl()}/api/dev/members/${fromId}/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ to, text }),
  });
  if (!reply.ok) throw new Error(`send failed: ${reply.status} ${await reply.text()}`);
}

/**
 * Announces a development release that only pages sending X-Marvu-Release-Channel: `channel`
 * see, so that flows running beside it never meet an update screen; withdraw it afterwards.
 */
export async function announceRelease(
  channel: string,
  kind: 'forced' | 'optional',
  fields: { forceUpdateMessage?: string } = {},
): Promise<void> {
  const reply = await fetch(`${baseUrl()}/api/dev/mobile-release/${encodeURIComponent(channel)}`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ kind, releaseNotes: 'Faster chats', ...fields }),
  });
  if (!reply.ok) throw new Error(`announce failed: ${reply.status} ${await reply.text()}`);
}

export async function withdrawRelease(channel: string): Promise<void> {
  await fetch(`${baseUrl()}/api/dev/mobile-release/${encodeURIComponent(channel)}`, { method: 'DELETE' });
}
