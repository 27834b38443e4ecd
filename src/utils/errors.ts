/** Failures arrive as Errors, plain texts, or objects with a message (platform answers). */

/** The failure's message, or `fallback` when it carries none. */
export function errorText(error: unknown, fallback = ''): string {
  if (typeof error === 'string') return error || fallback;
  if (error && typeof error === 'object' && 'message' in error && typeof error.message === 'string' && error.message) {
    return error.message;
  }
  return fallback;
}

/** The failure as an Error, for code that passes it on. */
export function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(errorText(error, String(error)));
}

/** The HTTP status a failed download carries, or undefined when it got no answer. */
export function httpStatusOf(failure: unknown): number | undefined {
  const status = (failure as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : undefined;
}
