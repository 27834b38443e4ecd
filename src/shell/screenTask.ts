/**
 * What a screen starts and must let go of when it leaves: a scope per screen, and in it tasks
 * (an add attempt, a provisioning run) of which only the newest is wanted. A step that resolves
 * after its task stopped being wanted changes nothing, and a link (or any resource) that is
 * opened after the screen let go is closed instead of being left open with nobody to close it.
 */
import { sleep } from '@/utils/async';

/** Thrown out of a task's steps once its result is no longer wanted: nothing more happens. */
export class Abandoned extends Error {
  constructor() {
    super('Abandoned: the screen let go of this task');
    this.name = 'Abandoned';
  }
}

export const isAbandoned = (error: unknown): error is Abandoned => error instanceof Abandoned;

export interface ScreenTask {
  /** Aborts when the task is no longer wanted (a newer one started, or the screen let go). */
  readonly signal: AbortSignal;
  readonly wanted: boolean;
  /** Throws `Abandoned` unless the task is still wanted. */
  check(): void;
  /** A fixed pause of the task; throws `Abandoned` when the task stopped being wanted meanwhile. */
  wait(ms: number): Promise<void>;
  /**
   * Waits for something being opened (a BLE link). When it arrives after the task stopped being
   * wanted, `close` runs on it and `Abandoned` is thrown; when the opening fails after that,
   * `Abandoned` is thrown in place of its failure.
   */
  arrival<T>(opening: Promise<T>, close: (value: T) => unknown): Promise<T>;
}

export interface ScreenScope {
  /** Aborts when the screen lets go. */
  readonly signal: AbortSignal;
  readonly left: boolean;
  /** Starts a task; the task before it is no longer wanted. */
  task(): ScreenTask;
  /** The screen lets go (it leaves, or gave up what its tasks work on): no task is wanted any more. */
  leave(): void;
}

export function createScreenScope(): ScreenScope {
  const leaving = new AbortController();
  let current: AbortController | null = null;

  function task(): ScreenTask {
    current?.abort();
    const own = new AbortController();
    current = own;
    const signal = AbortSignal.any([own.signal, leaving.signal]);
    const wanted = () => !signal.aborted;
    const check = () => {
      if (!wanted()) throw new Abandoned();
    };
    return {
      signal,
      get wanted() {
        return wanted();
      },
      check,
      async wait(ms) {
        await sleep(ms, signal).catch(() => undefined);
        check();
      },
      async arrival(opening, close) {
        let value: Awaited<typeof opening>;
        try {
          value = await opening;
        } catch (error) {
          check();
          throw error;
        }
        if (!wanted()) {
          void Promise.resolve()
            .then(() => close(value))
            .catch(() => undefined);
          throw new Abandoned();
        }
        return value;
      },
    };
  }

  return {
    signal: leaving.signal,
    get left() {
      return leaving.signal.aborted;
    },
    task,
    leave: () => leaving.abort(),
  };
}
