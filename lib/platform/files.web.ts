import type { UploadReply, UploadRequest } from './files';

export type { UploadReply, UploadRequest };

// A browser has no cache directory to copy into: the picked file's blob address is used as is.
export async function copyToCache(fileUri: string): Promise<string> {
  return fileUri;
}

export async function deleteFile(): Promise<void> {}

export async function uploadMultipart(request: UploadRequest): Promise<UploadReply> {
  const blob = await (await fetch(request.fileUri)).blob();
  const form = new FormData();
  for (const [name, value] of Object.entries(request.parameters ?? {})) form.append(name, value);
  form.append(request.fieldName, new Blob([blob], { type: request.mimeType }), 'upload');
  const reply = await fetch(request.url, { method: 'POST', body: form, headers: request.headers });
  return { status: reply.status, body: await reply.text() };
}
