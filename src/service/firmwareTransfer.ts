/**
 * Streams a firmware file to the charger in numbered packets of 128 bytes, each acknowledged,
 * then the end frame. The acknowledgements name no packet, so the transfer runs as one exchange
 * on the link (nothing else may be answered meanwhile), takes as a packet's acknowledgement only
 * the next 0x61 frame after that packet was written, and never counts a repeated notification
 * twice. It always ends in exactly one result, success or failure, and a stop ends it before its
 * next write.
 */
import { t } from '@/i18n';
import { sleep } from '@/utils/async';
import { bytesToHex, parseResponseFrame } from '@/utils/bluetooth';
import { errorText, toError } from '@/utils/errors';
import {
  buildEndFrame,
  buildPacketFrame,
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
  attempts: 3,
  /** Pause after the k-th failed attempt: k times this. */
  retryPauseMs: 1000,
  /** Acknowledgements remembered to tell a repeat from the next answer. */
  rememberedAcks: 16,
  /** After a repeat instead of an answer, how long a real answer may still take. */
  repeatGraceMs: 100,
} as const;

/** A write carries the frame plus the 3-byte ATT header. */
const ATT_OVERHEAD = 3;

export const STOPPED_MESSAGE = 'Firmware transfer interrupted by user';
/** One reason for every ended attempt: aborting without one would build an exception each time. */
const ATTEMPT_OVER = new Error('The attempt has ended');

/** One exchange on the link: its frames are this transfer's alone while it runs. */
export interface FirmwareExchange {
  /** Aborts when the exchange must end: the transfer was stopped, or the link closed. */
  readonly signal: AbortSignal;
  /** One acknowledged write of the whole frame; from its start, earlier frames are strays. */
  write(frame: Uint8Array, options: { timeoutMs: number; signal: AbortSignal }): Promise<void>;
  /**
   * The first frame since the latest write that `take` accepts (frames it declines are skipped).
   * Rejects with `timeoutError()` after `timeoutMs`, or with the signal's reason when it aborts.
   */
  nextFrame(take: (frame: Uint8Array) => boolean, options: { timeoutMs: number; timeoutError: () => Error; signal: AbortSignal }): Promise<Uint8Array>;
}

/** What the transfer needs of the charger link. */
export interface FirmwareLink {
  /** Runs `run` as one exchange on the link's queue; aborting `signal` ends it at once. */
  exclusive<T>(run: (exchange: FirmwareExchange) => Promise<T>, signal: AbortSignal): Promise<T>;
  isConnected(): boolean;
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

export type TransferResult =
  | ({ ok: true } & TransferSummary)
  /**
   * `preflight`: nothing was sent, `message` is for the user; `stopped`: the user stopped it;
   * `failed`: the charger or the link did not take it, `message` is for the log.
   */
  | ({ ok: false; kind: 'preflight' | 'stopped' | 'failed'; message: string } & TransferSummary);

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

class Stopped extends Error {}
/** The charger answered with an error frame. */
class Refused extends Error {}

/** The error frame's message ("Command length error", ...). */
function refusal(frame: Uint8Array): string {
  try {
    parseResponseFrame(frame, -1);
  } catch (failure) {
    return errorText(failure);
  }
  return 'Unknown error(0xFE)';
}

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
  const refuse = (message: string): TransferResult => ({ ok: false, kind: 'preflight', message, ...summary() });

  /**
   * The last acknowledgements taken. A notification identical to one of them, random bytes and
   * all, is that notification again (repeated, or sent unasked), not the next answer: it must
   * not count for a later packet. Only a few are kept, since two real answers match by chance
   * once in 65536; such a chance match costs one short wait and the packet sent again.
   */
  const recentAcks: string[] = [];
  /** Set when the attempt under way has seen only a repeat: it is then sent again soon. */
  let onRepeat: (() => void) | null = null;
  const takeAck = (what: string) => (frame: Uint8Array) => {
    if (!isAcknowledgement(frame, protocol.responseCmd)) {
      log.log(`Other response while waiting for ${what}`, bytesToHex(frame));
      return false;
    }
    const hex = bytesToHex(frame);
    if (recentAcks.includes(hex)) {
      log.warn(`Repeated acknowledgement ignored while waiting for ${what}`);
      onRepeat?.();
      return false;
    }
    recentAcks.push(hex);
    if (recentAcks.length > FIRMWARE_TIMING.rememberedAcks) recentAcks.shift();
    return true;
  };

  /** The exchange the transfer runs in, once it holds the link. */
  let io: FirmwareExchange | null = null;
  /** Ends the transfer when it was stopped (`Stopped`) or its exchange is over (the link closed). */
  const stopIfAsked = () => {
    if (signal.aborted) throw new Stopped(STOPPED_MESSAGE);
    if (io?.signal.aborted) throw toError(io.signal.reason);
  };

  interface Wait {
    take: (frame: Uint8Array) => boolean;
    timeoutMs: number;
    timeoutError: () => Error;
  }

  /**
   * Writes the frame and waits for its answer, up to three times with growing pauses between.
   * An error frame is the charger's refusal and is not retried. Resolves or rejects with the last
   * failure's message; a stop rejects with `Stopped` at once.
   */
  async function exchange(frame: Uint8Array, label: string, wait: Wait): Promise<void> {
    const link = io as FirmwareExchange;
    let lastError = '';
    for (let attempt = 1; attempt <= FIRMWARE_TIMING.attempts; attempt++) {
      stopIfAsked();
      // Ends the attempt's write and wait; the exchange's own end stops them too.
      const attemptEnd = new AbortController();
      // A repeat instead of an answer: the answer itself was most likely lost. A real answer may
      // still come; without one soon, the frame goes again at once rather than after a time-out.
      let repeatOnly = false;
      onRepeat = () => {
        if (repeatOnly) return;
        repeatOnly = true;
        sleep(FIRMWARE_TIMING.repeatGraceMs, attemptEnd.signal).then(
          () => attemptEnd.abort(new Error(`Only a repeated acknowledgement for ${label}`)),
          () => undefined,
        );
      };
      // The wait is armed with the write: an acknowledgement may arrive while the write is being confirmed.
      const written = link.write(frame, { timeoutMs: FIRMWARE_TIMING.writeTimeoutMs, signal: attemptEnd.signal });
      const answered = link.nextFrame(wait.take, { timeoutMs: wait.timeoutMs, timeoutError: wait.timeoutError, signal: attemptEnd.signal });
      answered.catch(() => undefined);
      try {
        try {
          await written;
        } catch (failure) {
          throw new Error(`发送数据包 ${label} 失败: ${errorText(failure, String(failure))}`);
        }
        const answer = await answered;
        if (isErrorFrame(answer)) throw new Refused(refusal(answer));
        return;
      } catch (failure) {
        stopIfAsked();
        if (failure instanceof Refused) throw failure;
        lastError = errorText(failure, String(failure));
        log.warn(`${label === 'completion' ? 'End frame' : `Packet ${label}`}, attempt ${attempt} failed`, lastError);
      } finally {
        onRepeat = null;
        attemptEnd.abort(ATTEMPT_OVER);
      }
      if (repeatOnly && attempt < FIRMWARE_TIMING.attempts) continue;
      if (attempt < FIRMWARE_TIMING.attempts) await sleep(FIRMWARE_TIMING.retryPauseMs * attempt, link.signal).catch(stopIfAsked);
    }
    throw new Error(lastError);
  }

  async function sendPacket(n: number): Promise<void> {
    try {
      await exchange(buildPacketFrame(file, n, protocol), String(n), {
        take: takeAck(`packet ${n}`),
        timeoutMs: FIRMWARE_TIMING.ackTimeoutMs,
        timeoutError: () => new Error(`Timeout waiting for data packet ${n} acknowledgment`),
      });
    } catch (failure) {
      if (failure instanceof Stopped) throw failure;
      throw new Error(`Data packet ${n} failed to send after ${FIRMWARE_TIMING.attempts} retries. Last error: ${errorText(failure)}`);
    }
  }

  /**
   * The end frame is sent again when its acknowledgement is lost, as a packet is: the charger may
   * well hold the whole file, and one lost notification must not turn that into a failure.
   */
  async function sendEnd(): Promise<void> {
    try {
      await exchange(buildEndFrame(protocol), 'completion', {
        take: (frame) => isErrorFrame(frame) || takeAck('completion')(frame),
        timeoutMs: FIRMWARE_TIMING.completionTimeoutMs,
        timeoutError: () => new Error('Timeout waiting for completion acknowledgment'),
      });
    } catch (failure) {
      if (failure instanceof Stopped) throw failure;
      throw new Error(`Failed to send completion command: ${errorText(failure)}`);
    }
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

  async function run(exchange: FirmwareExchange): Promise<TransferResult> {
    io = exchange;
    const needed = packetFrameLength(protocol.chunkSize) + ATT_OVERHEAD;
    const mtu = await link.mtu().catch((failure: unknown) => {
      log.warn('MTU unknown', toError(failure));
      return null;
    });
    if (mtu !== null && mtu < needed) return refuse(t('firmwareUpdate.mtuTooSmall', { mtu, needed }));
    try {
      await options.keepScreenOn();
    } catch (failure) {
      log.warn('Keeping the screen on failed', toError(failure));
      return refuse(t('firmwareUpdate.keepScreenOnFailed'));
    }

    try {
      link.startListener();
      await sleep(FIRMWARE_TIMING.settleMs, exchange.signal).catch(stopIfAsked);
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
      const stopped = failure instanceof Stopped || signal.aborted;
      return { ok: false, kind: stopped ? 'stopped' : 'failed', message: stopped ? STOPPED_MESSAGE : errorText(failure, String(failure)), ...summary() };
    }
  }

  if (signal.aborted) return Promise.resolve({ ok: false, kind: 'stopped', message: STOPPED_MESSAGE, ...summary() });
  if (file.length === 0) return Promise.resolve(refuse(t('firmwareUpdate.emptyFile')));
  if (file.length % protocol.chunkSize !== 0) return Promise.resolve(refuse(t('firmwareUpdate.invalidFileSizeMessage')));
  if (!link.isConnected()) return Promise.resolve(refuse(t('firmwareUpdate.connectBluetoothFirst')));
  // The exchange ends at once on a stop or a closed link, whatever step it is at.
  return link.exclusive(run, signal).catch(
    (failure: unknown): TransferResult =>
      signal.aborted
        ? { ok: false, kind: 'stopped', message: STOPPED_MESSAGE, ...summary() }
        : { ok: false, kind: 'failed', message: errorText(failure, String(failure)), ...summary() },
  );
}
