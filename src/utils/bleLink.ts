/**
 * One BLE link to a charger and what belongs to it: its exchange queue and the frames it
 * receives.
 *
 * Answers carry no request id, so an answer is told from a stray only by its code and by
 * arriving after its request was written. Exchanges on a link therefore run one at a time
 * (`runExclusive`), and inside an exchange `nextFrame` only sees frames that arrived after the
 * exchange's latest write. An exchange belongs to the link it was queued on: when that link
 * closes (link loss, disconnect, another charger connected) every exchange of it, running or
 * waiting, fails at once with `LinkClosedError`, and nothing of it is written anywhere else.
 */
import { t } from '@/i18n';
import type { BleCentral } from '@/platform/types';
import { abortReason, withTimeout } from './async';
import { toError } from './errors';
import { createLogger } from './logger';

const log = createLogger('utils/bleLink');

/** Frames kept for an exchange that has not asked for them yet; more than this is a flood. */
const INBOX_LIMIT = 64;

/** The link this exchange belongs to is gone (closed, lost or replaced by another). */
export class LinkClosedError extends Error {
  constructor() {
    super(t('bluetooth.disconnected'));
    this.name = 'LinkClosedError';
  }
}

export const isLinkClosed = (error: unknown): error is LinkClosedError => error instanceof LinkClosedError;

/**
 * Decides whether a frame is the one awaited: a value settles the wait, `undefined` means "not
 * mine" (the frame is logged as a stray and skipped), a throw fails the wait with that error.
 */
export type FrameMatcher<T> = (frame: Uint8Array) => T | undefined;

export interface FrameWaitOptions {
  /** Milliseconds; absent or 0 or less waits without a timer (the caller bounds the wait). */
  timeout?: number;
  /** The failure when the time-out passes first. */
  onTimeout?: () => Error;
  /** Ends the wait early with the signal's reason. */
  signal?: AbortSignal;
}

export interface LinkWriteOptions {
  /** Milliseconds; 0 or less means no timer. */
  timeout?: number;
  shouldStopCheck?: () => boolean;
  onTimeout?: () => void;
  /** Stops waiting for the platform's confirmation (the frame may still go out). */
  signal?: AbortSignal;
}

export const LINK_WRITE_TIMEOUT_MS = 5000;
const LINK_WRITE_FAILURES = { cancelled: '操作已取消', writeTimeout: '命令发送超时' } as const;

/** A write that did not go out: stopped by the caller's check, or not confirmed in time. The message is for the log. */
export class LinkWriteError extends Error {
  constructor(readonly kind: keyof typeof LINK_WRITE_FAILURES) {
    super(LINK_WRITE_FAILURES[kind]);
    this.name = 'LinkWriteError';
  }
}

/**
 * The BLE port as a link uses it: its frames go out by the acknowledged write, to the charger's
 * service and write characteristic as they stand at the time of the write (a link is made before
 * its service is discovered, and its exchanges wait for that); its charger's notified frames come
 * in from the port's value-change reports, from the link's making until it closes.
 */
export interface LinkPort {
  central: Pick<BleCentral, 'write' | 'onValueChange'>;
  ids: { readonly serviceId: string; readonly WriteCharacteristicId: string };
}

/** What an exclusive exchange may do on its link. */
export interface LinkExchange {
  readonly link: BleLink;
  /** Aborts when the exchange must stop: its link closed, the caller's signal aborted, or it ended. */
  readonly signal: AbortSignal;
  /** Writes one whole frame on this exchange's link; frames received before it are strays from now on. */
  write(frame: Uint8Array | readonly number[], options?: LinkWriteOptions): Promise<void>;
  /** The first frame since this exchange's latest write that `matcher` accepts. */
  nextFrame<T>(matcher: FrameMatcher<T>, options?: FrameWaitOptions): Promise<T>;
}

export interface ExclusiveOptions {
  /** Aborting it fails the exchange at once with the signal's reason (a stop button, a screen left). */
  signal?: AbortSignal;
}

/** What multi-frame work (the firmware transfer, the legacy sector transfers) does inside its exchange. */
export type FrameExchange = Pick<LinkExchange, 'signal' | 'write' | 'nextFrame'>;

/** The link as multi-frame work needs it: whether it is linked, and one exchange on its queue. */
export interface ExchangeLink {
  /** A link is up with the charger's service and write characteristic known. */
  isLinked(): boolean;
  /** Runs `work` as one exchange: nothing else reaches the charger meanwhile. */
  exclusive<T>(work: (exchange: FrameExchange) => Promise<T>, options?: ExclusiveOptions): Promise<T>;
}

/** Whether the link's notifications reach the app: switched on once per link. */
export type ListenerState = 'inactive' | 'enabling' | 'active';

let linkCount = 0;

/** Rejects as soon as one of `signals` aborts; settles as `work` otherwise, and leaves no listener behind. */
export function abortable<T>(work: Promise<T>, ...signals: (AbortSignal | undefined)[]): Promise<T> {
  const watched = signals.filter((signal): signal is AbortSignal => signal !== undefined);
  const aborted = watched.find((signal) => signal.aborted);
  if (aborted) return Promise.reject(abortReason(aborted));
  if (watched.length === 0) return work;
  return new Promise<T>((resolve, reject) => {
    const listeners = watched.map((signal) => {
      const onAbort = () => reject(abortReason(signal));
      signal.addEventListener('abort', onAbort, { once: true });
      return () => signal.removeEventListener('abort', onAbort);
    });
    work.then(resolve, reject).finally(() => listeners.forEach((remove) => remove()));
  });
}

/** An AbortController that also aborts when any of `parents` does; `dispose` detaches it. */
function childController(parents: (AbortSignal | undefined)[]): { controller: AbortController; dispose: () => void } {
  const controller = new AbortController();
  const detach: (() => void)[] = [];
  for (const parent of parents) {
    if (!parent) continue;
    if (parent.aborted) {
      controller.abort(parent.reason);
      break;
    }
    const onAbort = () => controller.abort(parent.reason);
    parent.addEventListener('abort', onAbort, { once: true });
    detach.push(() => parent.removeEventListener('abort', onAbort));
  }
  return { controller, dispose: () => detach.forEach((undo) => undo()) };
}

interface Waiter {
  matcher: FrameMatcher<unknown>;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** The state of the exchange that holds the link's turn. */
class Exchange implements LinkExchange {
  /** Frames since the latest write, oldest first; null before the first write. */
  private inbox: Uint8Array[] | null = null;
  private waiter: Waiter | null = null;
  private ended = false;

  constructor(
    readonly link: BleLink,
    readonly signal: AbortSignal,
  ) {}

  write(frame: Uint8Array | readonly number[], options: LinkWriteOptions = {}): Promise<void> {
    if (this.ended || this.signal.aborted) return Promise.reject(this.stopReason());
    const { timeout = LINK_WRITE_TIMEOUT_MS, shouldStopCheck, onTimeout } = options;
    if (shouldStopCheck?.()) return Promise.reject(new LinkWriteError('cancelled'));
    // From this moment an answer may be on its way; anything received before was not for it.
    this.inbox = [];
    const confirmed = abortable(this.link.writeRaw(Uint8Array.from(frame)), this.signal, options.signal);
    if (timeout <= 0) return confirmed;
    return withTimeout(confirmed, timeout, () => {
      onTimeout?.();
      return new LinkWriteError('writeTimeout');
    });
  }

  nextFrame<T>(matcher: FrameMatcher<T>, options: FrameWaitOptions = {}): Promise<T> {
    if (this.ended || this.signal.aborted) return Promise.reject(this.stopReason());
    if (this.waiter) return Promise.reject(new Error('An exchange waits for one frame at a time'));
    let mine: Waiter | null = null;
    const wait = new Promise<T>((resolve, reject) => {
      mine = { matcher, resolve, reject };
      this.waiter = mine;
      this.pump();
    });
    const stopped = abortable(wait, this.signal, options.signal);
    const bounded =
      options.timeout && options.timeout > 0
        ? withTimeout(stopped, options.timeout, options.onTimeout ?? (() => new Error(t('bluetooth.responseTimeout'))))
        : stopped;
    // A wait that ended by time-out or abort takes no later frame.
    return bounded.finally(() => {
      if (this.waiter === mine) this.waiter = null;
    });
  }

  /** A frame from the link. */
  receive(frame: Uint8Array): void {
    if (this.inbox === null) {
      log.warn('Stray frame before the exchange wrote anything', frame[3]);
      return;
    }
    if (this.inbox.length >= INBOX_LIMIT) log.warn('Dropping an unread frame', this.inbox.shift()?.[3]);
    this.inbox.push(frame);
    this.pump();
  }

  end(): void {
    this.ended = true;
    this.inbox = null;
    this.waiter?.reject(this.stopReason());
    this.waiter = null;
  }

  private pump(): void {
    while (this.waiter && this.inbox && this.inbox.length > 0) {
      const frame = this.inbox.shift() as Uint8Array;
      const waiter = this.waiter;
      let verdict: unknown;
      try {
        verdict = waiter.matcher(frame);
      } catch (failure) {
        this.waiter = null;
        waiter.reject(toError(failure));
        return;
      }
      if (verdict === undefined) {
        log.warn('Stray frame skipped', frame[3]);
        continue;
      }
      this.waiter = null;
      waiter.resolve(verdict);
    }
  }

  private stopReason(): Error {
    if (this.signal.aborted) return abortReason(this.signal);
    return this.link.closed ? new LinkClosedError() : new Error('The exchange has ended');
  }
}

/**
 * A link to one charger. It is made when the link is prepared and closed exactly once; after
 * that it writes nothing and every exchange of it fails with `LinkClosedError`.
 */
export class BleLink {
  /** Tells links apart, also two links in a row to the same charger. */
  readonly id = ++linkCount;
  private readonly lifetime = new AbortController();
  private tail: Promise<unknown> = Promise.resolve();
  private current: Exchange | null = null;
  /** The notification listener belongs to its link: a new link starts without one. */
  listener: ListenerState = 'inactive';

  constructor(
    readonly deviceId: string,
    private readonly port: LinkPort,
  ) {
    const stop = port.central.onValueChange((change) => {
      if (change.deviceId === deviceId) this.receive(change.value);
    });
    this.lifetime.signal.addEventListener('abort', stop, { once: true });
  }

  get closed(): boolean {
    return this.lifetime.signal.aborted;
  }

  /** Aborts, with a `LinkClosedError`, when the link closes. */
  get signal(): AbortSignal {
    return this.lifetime.signal;
  }

  close(): void {
    if (this.closed) return;
    this.lifetime.abort(new LinkClosedError());
    this.current?.end();
    this.current = null;
  }

  /** The platform write of one frame, unless the link is closed. */
  writeRaw(value: Uint8Array): Promise<void> {
    if (this.closed) return Promise.reject(new LinkClosedError());
    const { central, ids } = this.port;
    return central.write(this.deviceId, ids.serviceId, ids.WriteCharacteristicId, value).catch((failure: unknown) => {
      throw this.closed ? new LinkClosedError() : toError(failure);
    });
  }

  /** A notified frame from this link's charger; it goes to the exchange that holds the turn. */
  receive(frame: Uint8Array): void {
    if (this.closed) return;
    if (this.current) this.current.receive(frame);
    else log.warn('Stray frame with no exchange running', frame[3]);
  }

  /**
   * Runs `work` once every earlier exchange of this link has ended, failed or not. The result
   * fails at once when the link closes or the caller's signal aborts, whatever `work` is doing;
   * `work` should stop on `exchange.signal`, and its writes fail from then on.
   */
  runExclusive<T>(work: (exchange: LinkExchange) => Promise<T>, options: ExclusiveOptions = {}): Promise<T> {
    const turn = this.tail.then(async () => {
      const { controller, dispose } = childController([this.lifetime.signal, options.signal]);
      if (controller.signal.aborted) {
        dispose();
        throw abortReason(controller.signal);
      }
      const exchange = new Exchange(this, controller.signal);
      this.current = exchange;
      try {
        return await abortable(
          Promise.resolve().then(() => work(exchange)),
          controller.signal,
        );
      } finally {
        if (this.current === exchange) this.current = null;
        controller.abort(new Error('The exchange has ended'));
        exchange.end();
        dispose();
      }
    });
    this.tail = turn.catch(() => undefined);
    return turn;
  }

  /** Keeps later exchanges waiting until the returned release is called (twice is harmless). */
  hold(): () => void {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    void this.runExclusive(() => released).catch(() => undefined);
    return () => release();
  }
}
