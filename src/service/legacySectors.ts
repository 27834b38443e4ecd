/**
 * One sector of a legacy charger's configuration image across the link: the sector read and
 * its answer, the sector write, and the failures both can meet, each with a kind the screens
 * choose their text by. The image read and the image write (with its read-back) are built on
 * these, each as one exclusive exchange on the link's queue.
 */
import { withTimeout } from '@/utils/async';
import { isLinkClosed, parseResponseFrame, type ExchangeLink, type FrameExchange } from '@/utils/bluetooth';
import { LINK_WRITE_TIMEOUT_MS } from '@/utils/bleLink';
import { errorText } from '@/utils/errors';
import { SECTOR_READ_ANSWER_CODE, SECTOR_SIZE } from '@/utils/legacyConfigImage';
import { createLogger } from '@/utils/logger';

const log = createLogger('service/legacySectors');

export const SECTOR_READ_PAUSE_MS = 800;
export const SECTOR_WRITE_PAUSE_MS = 1000;
export const SECTOR_ANSWER_TIMEOUT_MS = 5000;

export const LEGACY_FAILURES = {
  notConnected: '蓝牙未连接',
  timeout: '命令响应超时',
  cancelled: '读取已取消',
  writeTimeout: '命令发送超时',
} as const;

/**
 * What went wrong, as a kind the screen can choose its text by; the message is for the log.
 * `notHeld`: the charger's sectors, read back after a write, differ from what was written.
 */
export type LegacyFailureKind = 'notConnected' | 'timeout' | 'disconnected' | 'cancelled' | 'badSector' | 'writeFailed' | 'notHeld';

export class LegacyTransferError extends Error {
  constructor(
    readonly kind: LegacyFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'LegacyTransferError';
  }
}

/** A failure told apart by what happened (its type, the link's state), not by its words. */
export function classifyLinkFailure(link: ExchangeLink, failure: unknown): LegacyTransferError {
  if (failure instanceof LegacyTransferError) return failure;
  const message = errorText(failure, 'Write failed');
  if (isLinkClosed(failure) || !link.isLinked()) return new LegacyTransferError('disconnected', message);
  return new LegacyTransferError('writeFailed', message);
}

export type TransferProgress = (sectorsDone: number, sectorCount: number) => void;

/**
 * Writes one frame and waits for the platform's confirmation, at most 5000 ms. The timer is our
 * own so that its failure carries its kind.
 */
export function writeSectorFrame(exchange: FrameExchange, frame: Uint8Array, signal?: AbortSignal): Promise<void> {
  return withTimeout(
    exchange.write(frame, { timeout: 0, signal }),
    LINK_WRITE_TIMEOUT_MS,
    () => new LegacyTransferError('timeout', LEGACY_FAILURES.writeTimeout),
  );
}

/**
 * Writes one sector read and waits for that sector's answer. The time-out counts from before
 * the write, so a write the platform is slow to confirm uses up the same 5000 ms. The answer
 * may come before the write's confirmation; a write that fails before an answer was taken fails
 * the read. Answers for another sector and frames that are not sector answers are passed over.
 */
export async function readSector(exchange: FrameExchange, link: ExchangeLink, frame: Uint8Array, sector: number, timeoutMs = SECTOR_ANSWER_TIMEOUT_MS): Promise<Uint8Array> {
  const stop = new AbortController();
  const written = writeSectorFrame(exchange, frame, stop.signal).catch((failure: unknown) => {
    throw classifyLinkFailure(link, failure);
  });
  const answer = exchange.nextFrame((received) => sectorAnswerData(received, sector), { signal: stop.signal });
  try {
    return await withTimeout(
      Promise.race([answer, written.then(() => answer)]),
      timeoutMs,
      () => new LegacyTransferError('timeout', LEGACY_FAILURES.timeout),
    );
  } finally {
    stop.abort(new Error('The sector wait has ended'));
  }
}

/** The 128 bytes of a sector answer for `sector`; undefined for any other frame; a throw for a sector of another size. */
export function sectorAnswerData(frame: Uint8Array, sector: number): Uint8Array | undefined {
  let data: Uint8Array;
  try {
    data = parseResponseFrame(frame, SECTOR_READ_ANSWER_CODE).data;
  } catch {
    return undefined;
  }
  if (frame[5] !== sector || frame[6] !== 0 || frame[7] !== 0 || frame[8] !== 0) {
    log.warn('Passing over the answer for another sector', { asked: sector, answered: frame[5] });
    return undefined;
  }
  if (data.length !== SECTOR_SIZE) throw new LegacyTransferError('badSector', `Sector ${sector} answer holds ${data.length} bytes instead of ${SECTOR_SIZE}`);
  return data;
}
