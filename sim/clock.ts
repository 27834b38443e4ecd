import type { SimClock } from './types';

/** The host's clock and timers, looked up at call time so fake timers installed later still apply. */
export const realClock: SimClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (timer) => globalThis.clearTimeout(timer as ReturnType<typeof globalThis.setTimeout>),
};

export interface ManualClock extends SimClock {
  /** Moves time forward, running every timer that falls due, in order. */
  advance(ms: number): void;
}

/** A clock that only moves when told to. */
export function createManualClock(startMs = Date.UTC(2026, 0, 1, 8, 0, 0)): ManualClock {
  let now = startMs;
  let nextId = 1;
  const timers = new Map<number, { due: number; callback: () => void }>();

  const nextDue = (limit: number): [number, { due: number; callback: () => void }] | undefined => {
    let found: [number, { due: number; callback: () => void }] | undefined;
    for (const entry of timers) if (entry[1].due <= limit && (!found || entry[1].due < found[1].due)) found = entry;
    return found;
  };

  return {
    now: () => now,
    setTimeout(callback, ms) {
      const id = nextId++;
      timers.set(id, { due: now + Math.max(0, ms), callback });
      return id;
    },
    clearTimeout(timer) {
      timers.delete(timer as number);
    },
    advance(ms) {
      const target = now + ms;
      for (let entry = nextDue(target); entry; entry = nextDue(target)) {
        timers.delete(entry[0]);
        now = Math.max(now, entry[1].due);
        entry[1].callback();
      }
      now = target;
    },
  };
}
