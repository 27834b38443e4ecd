/**
 * Streams a firmware file to the charger in numbered packets of 128 bytes, each acknowledged,
 * then the end frame. An acknowledgement names no packet and may carry the same bytes every
 * time, so the transfer runs as one exchange on the link (nothing else may be answered
 * meanwhile) and takes as a packet's acknowledgement the first 0x61 frame after that packet's own
 * write; what arrives while no packet waits is dropped. A packet has three attempts, the end frame
 * one. It always ends in exactly one result, and a stop ends it before its next write.
 */
import { sleep } from '@/utils/async';
import { bytesToHex, refusalOf } from '@/utils/bleFrame';
import { isLinkClosed, type ExchangeLink, type FrameExchange } from '@/utils/bleLink';
import { errorText, toError } from '@/utils/errors';
import {
  buildEndFrame,
  buildPacketFrame,
  firmwareSizeProblem,
  isAcknowledgement,
  isErrorFrame,
  packetCount,
  packetFrameLength,
  packetProtocol,
  type PacketProtocol,
} from '@/utils/firmware';
import { createLogger } from '@/utils/logger';

const log = createLogger('service/firmwareTransfer');

export const FIRMWARE_TIMING = {
  /** The charger gets a moment after notifications are switched on. */
  settleMs: 1000,
  writeTimeoutMs: 5000,
  ackTimeoutMs: 5000,
  completionTimeoutMs: 10000,
  /** Attempts per data packet; the end frame has one. */
  attempts: 3,
  /** Pause after the k-th failed attempt: k times this. */
  retryPauseMs: 1000,
} as const;

/** A write carries the frame plus the 3-byte ATT header. */
const ATT_OVERHEAD = 3;

export const STOPPED_MESSAGE = 'Firmware transfer interrupted by user';
/** One reason for every ended attempt: aborting without one would build an exception each time. */
const ATTEMPT_OVER = new Error('The attempt has ended');

/** What the transfer needs of the charger link besides its exchange queue. */
export interface FirmwareLink extends ExchangeLink {
  /** The link's MTU, or null when the platform does not tell. */
  mtu(): Promise<number | null>;
  /** Makes sure the app's one notification listener runs on this link. */
  startListener(): void;
}

export interface TransferProgress {
  /** Packets acknowledged so far. */
  sent: number;
  total: number;
  /** 0..100, whole. */
  percent: number;
  packetsPerSecond: number | null;
  remainingMs: number | null;
}

export interface TransferSummary {
  packetsSent: number;
  packetCount: number;
  elapsedMs: number;
  bytesPerSecond: number;
}

/** Why nothing was sent: the file, the link or the phone does not allow a transfer. */
type PreflightFailure =
  | { kind: 'emptyFile' | 'invalidSize' | 'notConnected' | 'screenNotKeptOn' }
  | { kind: 'mtuTooSmall'; mtu: number; needed: number };

/** Why a transfer that had started did not end with the charger's completion acknowledgement. */
export type TransferFailure =
  | PreflightFailure
  /** The user stopped it (or left the screen). */
  | { kind: 'stopped' }
  /** The link dropped or was closed. */
  | { kind: 'linkLost' }
  /** Three attempts of this packet, none acknowledged (time-outs, failed writes). */
  | { kind: 'packetUnanswered'; packet: number }
  /** The end frame was not written, or its acknowledgement did not come in time. */
  | { kind: 'endUnanswered' }
  /** The charger answered the end frame with an error frame. */
  | { kind: 'endRefused' };

export type TransferResult =
  | ({ ok: true } & TransferSummary)
  /** `message` is for the log: the screen chooses its text by `failure.kind`. */
  | ({ ok: false; failure: TransferFailure; message: string } & TransferSummary);

export interface TransferOptions {
  link: FirmwareLink;
  /** Keeps the phone's display on; a failure stops the transfer before its first packet. */
  keepScreenOn: () => Promise<void>;
  /** Aborting stops the transfer before its next write. */
  signal: AbortSignal;
  onProgress?: (progress: TransferProgress) => void;
  protocol?: Partial<PacketProtocol>;
  now?: () => number;
}

/** Ends the transfer with this failure; `message` is the log's. */
class Failed extends Error {
  constructor(
    readonly failure: TransferFailure,
    message: string,
  ) {
    super(message);
  }
}

/** The error frame's message ("Command length error", ...). */
const refusal = (frame: Uint8Array): string => refusalOf(frame).message;

/** Sends the whole file; resolves with the one result, never rejects. */
export function transferFirmware(file: Uint8Array, options: TransferOptions): Promise<TransferResult> {
  const { link, signal, onProgress = () => undefined, now = () => Date.now() } = options;
  const protocol = packetProtocol(options.protocol);
  const total = packetCount(file.length, protocol.chunkSize);
  const started = now();
  let sent = 0;
  let sendingSince = started;

  const summary = (): TransferSummary => {
    const elapsedMs = Math.max(0, now() - started);
    const bytes = Math.min(file.length, sent * protocol.chunkSize);
    return { packetsSent: sent, packetCount: total, elapsedMs, bytesPerSecond: elapsedMs > 0 ? (bytes * 1000) / elapsedMs : 0 };
  };
  const fail = (failure: TransferFailure, message: string): TransferResult => ({ ok: false, failure, message, ...summary() });
  const stopped = () => fail({ kind: 'stopped' }, STOPPED_MESSAGE);

  /** The exchange the transfer runs in, once it holds the link. */
  let io: FrameExchange | null = null;
  /** Ends the transfer when it was stopped or its exchange is over (the link closed). */
  const stopIfAsked = () => {
    if (signal.aborted) throw new Failed({ kind: 'stopped' }, STOPPED_MESSAGE);
    if (io?.signal.aborted) throw toError(io.signal.reason);
  };

  /**
   * One write of `frame` and the wait for its answer, armed with the write (an answer may arrive
   * while the write is being confirmed). Resolves with the answer `take` accepted; rejects with
   * the attempt's failure.
   */
  async function attempt(frame: Uint8Array, label: string, take: (frame: Uint8Array) => boolean, timeoutMs: number, timeoutError: () => Error): Promise<Uint8Array> {
    const exchange = io as FrameExchange;
    const attemptEnd = new AbortController();
    const written = exchange.write(frame, { timeout: FIRMWARE_TIMING.writeTimeoutMs, signal: attemptEnd.signal });
    const answered = exchange.nextFrame((received) => (take(received) ? received : undefined), {
      timeout: timeoutMs,
      onTimeout: timeoutError,
      signal: attemptEnd.signal,
    });
    answered.catch(() => undefined);
    try {
      try {
        await written;
      } catch (failure) {
        throw new Error(`发送数据包 ${label} 失败: ${errorText(failure, String(failure))}`);
      }
      return await answered;
    } finally {
      attemptEnd.abort(ATTEMPT_OVER);
    }
  }

  const takeAck = (what: string) => (frame: Uint8Array) => {
    if (isAcknowledgement(frame, protocol.responseCmd)) return true;
    log.log(`Other response while waiting for ${what}`, bytesToHex(frame));
    return false;
  };

  /**
   * The acknowledgement of one attempt of packet `n`. After an error frame the charger has refused
   * this write: no later frame of the wait counts for it, and the attempt ends at its time-out.
   */
  function packetWait(n: number) {
    let refusedWith: string | null = null;
    const take = (frame: Uint8Array) => {
      if (isErrorFrame(frame)) {
        refusedWith = refusal(frame);
        log.warn(`Packet ${n} refused`, refusedWith);
        return false;
      }
      if (refusedWith !== null) {
        log.warn(`Acknowledgement after packet ${n} was refused, not taken`);
        return false;
      }
      return takeAck(`packet ${n}`)(frame);
    };
    const timeoutError = () =>
      new Error(refusedWith === null ? `Timeout waiting for data packet ${n} acknowledgment` : `Data packet ${n} refused: ${refusedWith}`);
    return { take, timeoutError };
  }

  async function sendPacket(n: number): Promise<void> {
    const frame = buildPacketFrame(file, n, protocol);
    let lastError = '';
    for (let tries = 1; tries <= FIRMWARE_TIMING.attempts; tries++) {
      stopIfAsked();
      try {
        const wait = packetWait(n);
        await attempt(frame, String(n), wait.take, FIRMWARE_TIMING.ackTimeoutMs, wait.timeoutError);
        return;
      } catch (failure) {
        stopIfAsked();
        lastError = errorText(failure, String(failure));
        log.warn(`Packet ${n}, attempt ${tries} failed`, lastError);
      }
      if (tries < FIRMWARE_TIMING.attempts) await sleep(FIRMWARE_TIMING.retryPauseMs * tries, io?.signal).catch(stopIfAsked);
    }
    throw new Failed({ kind: 'packetUnanswered', packet: n }, `Data packet ${n} failed to send after ${FIRMWARE_TIMING.attempts} retries. Last error: ${lastError}`);
  }

  /** One try: a charger that holds the file acknowledges the end frame; without that, nothing says it does. */
  async function sendEnd(): Promise<void> {
    stopIfAsked();
    let answer: Uint8Array;
    try {
      answer = await attempt(
        buildEndFrame(protocol),
        'completion',
        (frame) => isErrorFrame(frame) || takeAck('completion')(frame),
        FIRMWARE_TIMING.completionTimeoutMs,
        () => new Error('Timeout waiting for completion acknowledgment'),
      );
    } catch (failure) {
      stopIfAsked();
      throw new Failed({ kind: 'endUnanswered' }, `Failed to send completion command: ${errorText(failure, String(failure))}`);
    }
    if (isErrorFrame(answer)) throw new Failed({ kind: 'endRefused' }, `Failed to send completion command: ${refusal(answer)}`);
  }

  function report(): void {
    const elapsed = now() - sendingSince;
    const packetsPerSecond = elapsed > 0 && sent > 0 ? (sent * 1000) / elapsed : null;
    onProgress({
      sent,
      total,
      percent: total > 0 ? Math.round((sent * 100) / total) : 0,
      packetsPerSecond,
      remainingMs: packetsPerSecond ? ((total - sent) * 1000) / packetsPerSecond : null,
    });
  }

  /**
   * The transfer's end as its result. Besides its own failures, only the end of the exchange
   * under it can end it: the link closed, dropped, or the session moved to another charger.
   */
  function resultOf(failure: unknown): TransferResult {
    if (signal.aborted) return stopped();
    if (failure instanceof Failed) return fail(failure.failure, failure.message);
    if (!isLinkClosed(failure)) log.error('The transfer ended unexpectedly', toError(failure));
    return fail({ kind: 'linkLost' }, errorText(failure, String(failure)));
  }

  /** Whether the link and the phone can carry the transfer: the failure when not, else null. */
  async function preflight(): Promise<TransferResult | null> {
    const needed = packetFrameLength(protocol.chunkSize) + ATT_OVERHEAD;
    const mtu = await link.mtu().catch((failure: unknown) => {
      log.warn('MTU unknown', toError(failure));
      return null;
    });
    if (mtu !== null && mtu < needed) return fail({ kind: 'mtuTooSmall', mtu, needed }, `MTU ${mtu}, ${needed} needed`);
    try {
      await options.keepScreenOn();
    } catch (failure) {
      log.warn('Keeping the screen on failed', toError(failure));
      return fail({ kind: 'screenNotKeptOn' }, errorText(failure, 'Keeping the screen on failed'));
    }
    return null;
  }

  async function run(exchange: FrameExchange): Promise<TransferResult> {
    io = exchange;
    try {
      link.startListener();
      // The checks run within the charger's settle time, so that they do not lengthen it; nothing
      // is written before both are done.
      const settled = sleep(FIRMWARE_TIMING.settleMs, exchange.signal);
      settled.catch(() => undefined);
      const refused = await preflight();
      if (refused) return refused;
      await settled.catch(stopIfAsked);
      sendingSince = now();
      report();
      for (let n = 0; n < total; n++) {
        await sendPacket(n);
        sent = n + 1;
        report();
      }
      await sendEnd();
      return { ok: true, ...summary() };
    } catch (failure) {
      return resultOf(failure);
    }
  }

  if (signal.aborted) return Promise.resolve(stopped());
  const sizeProblem = firmwareSizeProblem(file.length, protocol.chunkSize);
  if (sizeProblem === 'empty') return Promise.resolve(fail({ kind: 'emptyFile' }, 'Firmware file is empty'));
  if (sizeProblem) return Promise.resolve(fail({ kind: 'invalidSize' }, `A file of ${file.length} bytes is no whole number of packets`));
  if (!link.isLinked()) return Promise.resolve(fail({ kind: 'notConnected' }, 'No Bluetooth link'));
  // The exchange ends at once on a stop or a closed link, whatever step it is at.
  return link.exclusive(run, { signal }).catch(resultOf);
}
