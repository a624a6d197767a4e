import * as FileSystem from 'expo-file-system/legacy';

export type UploadReply = { status: number; body: string };

export type UploadRequest = {
  url: string;
  fileUri: string;
  fieldName: string;
  mimeType: string;
  parameters?: Record<string, string>;
  headers: Record<string, string>;
};

/** Copies a file into the app's cache directory under `name`; returns the copy's address. */
export async function copyToCache(fileUri: string, name: string): Promise<string> {
  const target = `${FileSystem.cacheDirectory ?? ''}${name}`;
  await FileSystem.copyAsync({ from: fileUri, to: target });
  return target;
}

export async function deleteFile(fileUri: string): Promise<void> {
  await FileSystem.deleteAsync(fileUri, { idempotent: true });
}

export async function uploadMultipart(request: UploadRequest): Promise<UploadReply> {
  const reply = await FileSystem.uploadAsync(request.url, request.fileUri, {
    httpMethod: 'POST',
    uploadType: FileSystem.FileSystemUploadType.MULTIPART,
    fieldName: request.fieldName,
    mimeType: request.mimeType,
    parameters: request.parameters,
    headers: request.headers,
  });
  return { status: reply.status, body: reply.body };
}
