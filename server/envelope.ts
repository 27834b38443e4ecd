/**
 * The answer form of every cloud endpoint: `code` (200 success), `message`, `data`. The app reads
 * the envelope, not the HTTP status; the status only tells tools apart "signed out" (401) and
 * "server fault" (500) from answers the app handles itself.
 */
export const Code = {
  ok: 200,
  badRequest: 400,
  notSignedIn: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooLarge: 413,
  unsupportedType: 415,
  tooManyRequests: 429,
  serverError: 500,
  accessTokenExpired: 1001,
  refreshTokenInvalid: 1002,
  refreshTokenExpired: 1003,
  deviceOffline: 4001,
  deviceRejected: 4002,
  /** A failure the app's screen reports in its own words (no generic toast). */
  reportedByCaller: 5001,
} as const;

export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

export class CloudError extends Error {
  constructor(
    readonly code: number,
    message: string,
    /** For a throttled answer: when the client may try again, sent as `Retry-After`. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

const SIGNED_OUT_CODES: ReadonlySet<number> = new Set([Code.notSignedIn, Code.accessTokenExpired, Code.refreshTokenInvalid, Code.refreshTokenExpired]);

export function httpStatusOf(code: number): number {
  if (SIGNED_OUT_CODES.has(code)) return 401;
  if (code === Code.tooManyRequests) return 429;
  return code === Code.serverError ? 500 : 200;
}

export function ok<T>(data: T, message = 'success'): Envelope<T> {
  return { code: Code.ok, message, data };
}

export function failure(code: number, message: string): Envelope<null> {
  return { code, message, data: null };
}
