/**
 * A failure as the log may show it. A file system error's message and stack name the file, and
 * a media file's name is part of its address: such an error is told by its code and call only.
 */
export function failureText(error: unknown): string {
  if (isSystemError(error)) return `${error.code}${typeof error.syscall === 'string' ? ` (${error.syscall})` : ''}`;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

export function isSystemError(error: unknown): error is Error & { code: string; syscall?: unknown } {
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { code?: unknown }).code === 'string' &&
    'syscall' in error
  );
}
