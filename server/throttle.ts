/**
 * A fixed-window count of requests per client address, for the endpoints an attacker would hammer
 * (reset codes). The address is the socket's: forwarded-for headers are not trusted, so a client
 * cannot give itself a fresh allowance by claiming to be someone else.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Code, failure } from './envelope';

export interface BurstLimit {
  requests: number;
  windowMs: number;
}

/** Windows kept before stale ones are swept, so a flood of addresses cannot grow the table without end. */
const SWEEP_AT = 10_000;

export function createBurstGuard(limit: BurstLimit, now: () => number) {
  const windows = new Map<string, { startedAt: number; count: number }>();

  const sweep = (time: number) => {
    for (const [client, window] of windows) if (time - window.startedAt >= limit.windowMs) windows.delete(client);
  };

  return async function burstGuard(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
    const time = now();
    let window = windows.get(request.ip);
    if (!window || time - window.startedAt >= limit.windowMs) {
      if (windows.size >= SWEEP_AT) sweep(time);
      window = { startedAt: time, count: 0 };
      windows.set(request.ip, window);
    }
    window.count += 1;
    if (window.count <= limit.requests) return undefined;
    const retryAfterSeconds = Math.max(1, Math.ceil((window.startedAt + limit.windowMs - time) / 1000));
    return reply
      .code(429)
      .header('Retry-After', String(retryAfterSeconds))
      .send(failure(Code.tooManyRequests, 'Too many requests, please try again later'));
  };
}
