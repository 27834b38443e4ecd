/**
 * Counting requests per key over fixed windows, and the per-client burst limit of the endpoints an
 * attacker would hammer (reset codes). The client is the socket's address: forwarded-for headers
 * are not trusted, so a client cannot give itself a fresh allowance by claiming to be someone else.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { CloudError, Code, failure } from './envelope';

export interface BurstLimit {
  requests: number;
  windowMs: number;
}

/** Windows kept before stale ones are swept, so a flood of keys cannot grow the table without end. */
const SWEEP_AT = 10_000;

/** A count per key that starts with the key's first request and lasts `windowMs`. */
export function createWindowLimit(limit: BurstLimit, now: () => number) {
  const windows = new Map<string, { startedAt: number; count: number }>();
  const current = (key: string, time: number) => {
    const window = windows.get(key);
    return window && time - window.startedAt < limit.windowMs ? window : undefined;
  };

  return {
    /** Counts one request; the milliseconds until the window ends when it is over the limit. */
    take(key: string): number | undefined {
      const time = now();
      let window = current(key, time);
      if (!window) {
        if (windows.size >= SWEEP_AT) for (const [stale, old] of windows) if (time - old.startedAt >= limit.windowMs) windows.delete(stale);
        window = { startedAt: time, count: 0 };
        windows.set(key, window);
      }
      if (window.count >= limit.requests) return window.startedAt + limit.windowMs - time;
      window.count += 1;
      return undefined;
    },
    /** Takes one counted request back, as one that turned out not to count against the key. */
    giveBack(key: string): void {
      const window = current(key, now());
      if (window && window.count > 0) window.count -= 1;
    },
    forgive: (key: string) => void windows.delete(key),
  };
}

/** Whole seconds for `Retry-After`, never 0. */
export const retryAfterSeconds = (waitMs: number): number => Math.max(1, Math.ceil(waitMs / 1000));

/** A wait as a person reads it: seconds under a minute, whole minutes above. */
export function waitText(waitMs: number): string {
  const seconds = retryAfterSeconds(waitMs);
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

/** A refusal that says when to come back, in the message and in `Retry-After`. */
export const throttled = (message: string, waitMs: number): CloudError =>
  new CloudError(Code.tooManyRequests, `${message}, please try again in ${waitText(waitMs)}`, retryAfterSeconds(waitMs));

export function createBurstGuard(limit: BurstLimit, now: () => number) {
  const counts = createWindowLimit(limit, now);
  return async function burstGuard(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
    const waitMs = counts.take(request.ip);
    if (waitMs === undefined) return undefined;
    return reply
      .code(429)
      .header('Retry-After', String(retryAfterSeconds(waitMs)))
      .send(failure(Code.tooManyRequests, 'Too many requests, please try again later'));
  };
}
