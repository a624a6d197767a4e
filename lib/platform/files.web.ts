import type { UploadReply, UploadRequest } from './files';

export type { UploadReply, UploadRequest };

// The name each upload was given, so that the part carries it (and its extension).
const names = new Map<string, string>();

// A browser has no cache directory to copy into: the picked file's blob address is used as is.
export async function copyToCache(fileUri: string, name?: string): Promise<string> {
  if (name) names.set(fileUri, name);
  return fileUri;
}

export async function deleteFile(fileUri?: string): Promise<void> {
  if (fileUri) names.delete(fileUri);
}

export async function uploadMultipart(request: UploadRequest): Promise<UploadReply> {
  const blob = await (await fetch(request.fileUri)).blob();
  const form = new FormData();
  for (const [name, value] of Object.entries(request.parameters ?? {})) form.append(name, value);
  form.append(request.fieldName, new Blob([blob], { type: request.mimeType }), names.get(request.fileUri) ?? 'upload');
  const reply = await fetch(request.url, { method: 'POST', body: form, headers: request.headers });
  return { status: reply.status, body: await reply.text() };
}
