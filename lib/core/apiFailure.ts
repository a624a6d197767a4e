/** A refusal of the service: the text to show, with the HTTP status it came with. */
export type ApiFailure = Error & { status: number };

export function apiFailure(text: string, status: number): ApiFailure {
  return Object.assign(new Error(text), { status });
}

/** The HTTP status of a failure that the service answered, or null for any other failure. */
export function failureStatus(error: unknown): number | null {
  const status = (error as { status?: unknown } | null)?.status;
  return error instanceof Error && typeof status === 'number' ? status : null;
}
