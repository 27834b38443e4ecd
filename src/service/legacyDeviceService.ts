/**
 * Reads a legacy charger's whole configuration image, sector by sector, over the current link.
 *
 * The 16 reads and their pauses run as one exchange on the link's queue: a sector answer is
 * matched only by its code and sector address, so nothing else may be written to the charger
 * while they run.
 */
import { ref } from 'vue';
import { useBleSession } from '@/store/bleSession';
import { useDeviceDataStore } from '@/store/deviceDataStore';
import { useLegacyConfigStore, type LegacyConfigStore } from '@/store/legacyConfigStore';
import { sleep } from '@/utils/async';
import { FRAME_FAILURES, isLinkClosed, parseResponseFrame, runExclusive, type LinkExchange } from '@/utils/bluetooth';
import { errorText } from '@/utils/errors';
import {
  buildSectorReadFrame,
  SECTOR_COUNT,
  SECTOR_READ_ANSWER_CODE,
  SECTOR_SIZE,
  type LegacyParsedConfig,
} from '@/utils/legacyConfigImage';
import { createLogger } from '@/utils/logger';

const log = createLogger('service/legacyDeviceService');

export const SECTOR_READ_PAUSE_MS = 800;
export const SECTOR_ANSWER_TIMEOUT_MS = 5000;

export const LEGACY_FAILURES = {
  notConnected: '蓝牙未连接',
  timeout: '命令响应超时',
  cancelled: '读取已取消',
} as const;

/** What went wrong, as a kind the screen can choose its text by; the message is for the log. */
export type LegacyFailureKind = 'notConnected' | 'timeout' | 'disconnected' | 'cancelled' | 'badSector' | 'writeFailed';

export class LegacyTransferError extends Error {
  constructor(
    readonly kind: LegacyFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'LegacyTransferError';
  }
}

/** One exclusive exchange on the link: its writes and the frames that arrive after its latest write. */
export type SectorExchange = Pick<LinkExchange, 'signal' | 'write' | 'nextFrame'>;

/** The link as the sector transfers need it. */
export interface SectorLink {
  /** Runs the whole transfer as one exchange: nothing else reaches the charger meanwhile. */
  exclusive<T>(work: (exchange: SectorExchange) => Promise<T>, options?: { signal?: AbortSignal }): Promise<T>;
  /** A link is up with its service and write characteristic known. */
  isLinked(): boolean;
}

/** The app's link: the queue of the link the session holds now, and the session's link flag. */
export function createSectorLink(): SectorLink {
  const session = useBleSession();
  return {
    isLinked: () => session.isBLEConnected && session.deviceId !== '' && session.serviceId !== '' && session.WriteCharacteristicId !== '',
    exclusive: (work, options = {}) => runExclusive(work, options),
  };
}

/** A failed write told apart by what happened, not by its translated words. */
export function classifyLinkFailure(link: SectorLink, failure: unknown): LegacyTransferError {
  if (failure instanceof LegacyTransferError) return failure;
  const message = errorText(failure, 'Write failed');
  if (isLinkClosed(failure) || !link.isLinked()) return new LegacyTransferError('disconnected', message);
  if (message === FRAME_FAILURES.writeTimeout) return new LegacyTransferError('timeout', message);
  return new LegacyTransferError('writeFailed', message);
}

export type TransferProgress = (sectorsDone: number, sectorCount: number) => void;

export interface LegacyDeviceServiceDeps {
  link: SectorLink;
  store: Pick<LegacyConfigStore, 'setRawConfigData' | 'parsedConfig'>;
  updateDeviceMode: (changes: { workingMode: number }) => void;
}

export class LegacyDeviceService {
  /** True while a read runs. */
  readonly isReading = ref(false);
  private shouldStopReading = false;
  private stopSignal: AbortController | null = null;

  constructor(private readonly deps: LegacyDeviceServiceDeps = defaultReadDeps()) {}

  async readDeviceConfig(stopRequested = false, onProgress?: TransferProgress): Promise<LegacyParsedConfig> {
    const { link, store } = this.deps;
    if (!link.isLinked()) throw new LegacyTransferError('notConnected', LEGACY_FAILURES.notConnected);
    this.isReading.value = true;
    this.shouldStopReading = stopRequested;
    const stop = new AbortController();
    this.stopSignal = stop;
    if (stopRequested) stop.abort(cancelled());
    try {
      const frames = Array.from({ length: SECTOR_COUNT }, (_, sector) => buildSectorReadFrame(sector));
      const sectors = await link.exclusive(
        async (exchange) => {
          const read: Uint8Array[] = [];
          for (let sector = 0; sector < SECTOR_COUNT; sector++) {
            if (this.shouldStopReading) throw cancelled();
            read.push(await this.sendCommandAndWaitResponse(exchange, frames[sector] as Uint8Array, SECTOR_ANSWER_TIMEOUT_MS, sector));
            onProgress?.(sector + 1, SECTOR_COUNT);
            if (sector < SECTOR_COUNT - 1) await sleep(SECTOR_READ_PAUSE_MS, exchange.signal);
          }
          return read;
        },
        { signal: stop.signal },
      );
      store.setRawConfigData(sectors);
      this.updateDeviceDataStore();
      log.log('Configuration read', { count: sectors.length });
      return store.parsedConfig;
    } catch (failure) {
      const error = stop.signal.aborted ? cancelled() : classifyLinkFailure(link, failure);
      log.warn('Configuration read failed', { kind: error.kind, message: error.message });
      throw error;
    } finally {
      if (this.stopSignal === stop) this.stopSignal = null;
      this.isReading.value = false;
    }
  }

  /**
   * Writes one sector read and waits for that sector's answer. Answers for another sector
   * (a late or repeated one) and frames that are not sector answers are passed over; an answer
   * for this sector that does not hold exactly 128 bytes fails the read.
   */
  async sendCommandAndWaitResponse(exchange: SectorExchange, frame: Uint8Array, timeoutMs = SECTOR_ANSWER_TIMEOUT_MS, sector = frame[5] ?? 0): Promise<Uint8Array> {
    try {
      await exchange.write(frame);
    } catch (failure) {
      throw classifyLinkFailure(this.deps.link, failure);
    }
    return exchange.nextFrame((received) => sectorAnswerData(received, sector), {
      timeout: timeoutMs,
      onTimeout: () => new LegacyTransferError('timeout', LEGACY_FAILURES.timeout),
    });
  }

  /** A running read ends before its next sector; a pause or a wait in progress ends at once. */
  stopReading(): void {
    this.shouldStopReading = true;
    this.stopSignal?.abort(cancelled());
  }

  updateDeviceDataStore(): void {
    const workMode = this.deps.store.parsedConfig.environment.workMode;
    if (workMode !== undefined) this.deps.updateDeviceMode({ workingMode: workMode });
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

function cancelled(): LegacyTransferError {
  return new LegacyTransferError('cancelled', LEGACY_FAILURES.cancelled);
}

function defaultReadDeps(): LegacyDeviceServiceDeps {
  const deviceData = useDeviceDataStore();
  return {
    link: createSectorLink(),
    store: useLegacyConfigStore(),
    updateDeviceMode: (changes) => deviceData.updateDeviceMode(changes),
  };
}
