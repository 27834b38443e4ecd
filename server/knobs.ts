/**
 * The cloud's own health knobs, for trying how the app copes with a slow or failing cloud: a
 * delay before every app request is answered, and a failing mode in which app requests get HTTP
 * 503 with no envelope, as from a proxy in front of a cloud that is down. Development tools
 * (/dev) and the BLE bridge are never touched, so a test can always turn the knobs back.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

export interface CloudKnobs {
  latencyMs: number;
  failing: boolean;
}

export const MAX_LATENCY_MS = 60_000;

const DEFAULT_KNOBS: CloudKnobs = { latencyMs: 0, failing: false };

export type KnobChange = { ok: true; knobs: CloudKnobs } | { ok: false; message: string };

export interface CloudHealth {
  knobs(): CloudKnobs;
  /** Applies `{ latencyMs?, failing?, reset? }` as a whole or not at all; `reset` first. */
  change(input: Record<string, unknown>): KnobChange;
  /** onRequest hook: delays, then fails, the requests the knobs cover. */
  hook(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined>;
}

const KNOWN = new Set(['latencyMs', 'failing', 'reset']);

/** The app's API lives under /app/; preflights are the browser's own and stay answered. */
const covers = (request: FastifyRequest): boolean => request.method !== 'OPTIONS' && request.url.startsWith('/app/');

export function createCloudHealth(): CloudHealth {
  let current: CloudKnobs = { ...DEFAULT_KNOBS };

  return {
    knobs: () => ({ ...current }),

    change(input) {
      const unknown = Object.keys(input).filter((name) => !KNOWN.has(name));
      if (unknown.length > 0) return { ok: false, message: `Unknown knob: ${unknown.join(', ')}` };
      if (input.reset !== undefined && input.reset !== true) return { ok: false, message: 'reset must be true' };
      const next = input.reset === true ? { ...DEFAULT_KNOBS } : { ...current };
      if (input.latencyMs !== undefined) {
        const latency = input.latencyMs;
        if (typeof latency !== 'number' || !Number.isInteger(latency) || latency < 0 || latency > MAX_LATENCY_MS) {
          return { ok: false, message: `latencyMs must be a whole number from 0 to ${MAX_LATENCY_MS}` };
        }
        next.latencyMs = latency;
      }
      if (input.failing !== undefined) {
        if (typeof input.failing !== 'boolean') return { ok: false, message: 'failing must be true or false' };
        next.failing = input.failing;
      }
      current = next;
      return { ok: true, knobs: { ...current } };
    },

    async hook(request, reply) {
      if (!covers(request)) return undefined;
      if (current.latencyMs > 0) {
        const latency = current.latencyMs;
        await new Promise<void>((resolve) => setTimeout(resolve, latency));
      }
      if (!current.failing) return undefined;
      return reply.code(503).type('text/plain; charset=utf-8').send('Service Unavailable');
    },
  };
}
