import { baseUrl } from './browser';

export const PASSWORD = process.env.MARVU_DEMO_PASSWORD ?? 'MarvuDemo2026';
export const DEMO_EMAIL = process.env.MARVU_DEMO_EMAIL ?? 'demo@marvu.app';

export type Answer = { questionId: string; score: number };

async function call(
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<{ status: number; body: any }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const reply = await fetch(`${baseUrl()}/api${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await reply.text();
  return { status: reply.status, body: text ? JSON.parse(text) : null };
}

export async function tokenOf(email: string): Promise<string> {
  const { status, body } = await call('POST', '/auth/login', { email, password: PASSWORD });
  if (status !== 200) throw new Error(`sign-in of ${email} failed: ${status}`);
  return body.token;
}

export const asMember = (token: string, method: string, path: string, body?: unknown) =>
  call(method, path, body, token);

/** The member's stored answers, as the development route reads them. */
export async function storedAnswers(email: string): Promise<Answer[]> {
  return (await call('GET', `/dev/survey?email=${encodeURIComponent(email)}`)).body.answers;
}

/** Puts answers back as they were and lifts the edit lock. */
export async function restoreAnswers(email: string, answers: Answer[]): Promise<void> {
  const { status } = await call('PUT', '/dev/survey', { email, answers });
  if (status !== 200) throw new Error(`restoring the answers of ${email} failed: ${status}`);
}

export async function makeSharePromptDue(email: string): Promise<void> {
  await call('POST', '/dev/share-prompt/due', { email });
}

/** Whether the service has a route at all (another branch may not have brought it yet). */
export async function serviceAnswers(method: string, path: string, token: string, body?: unknown): Promise<boolean> {
  return (await call(method, path, body, token)).status !== 404;
}

/** Adds a JPEG to the member's gallery through the upload route and answers the photo's id. */
export async function uploadGalleryPhoto(token: string, jpeg: Buffer): Promise<string> {
  const form = new FormData();
  form.append('photo', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'fixture.jpg');
  const reply = await fetch(`${baseUrl()}/api/me/photos`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  if (!reply.ok) throw new Error(`photo upload failed: ${reply.status} ${await reply.text()}`);
  return ((await reply.json()) as { id: string }).id;
}

/** The conversation of the member with another one, opened when there is none. */
export async function conversationWith(token: string, targetUserId: string): Promise<string> {
  const { status, body } = await call('POST', '/conversations', { targetUserId }, token);
  if (status !== 200) throw new Error(`opening a conversation failed: ${status}`);
  return body.id;
}
