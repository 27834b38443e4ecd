/**
 * Reads a legacy charger's whole configuration image, sector by sector, over the current link.
 *
 * The 16 reads and their pauses run as one exchange on the link's queue: a sector answer is
 * matched only by its code and sector address, so nothing else may be written to the charger
 * while they run.
 */
import { ref } from 'vue';
import { useDeviceDataStore } from '@/store/deviceDataStore';
import { useLegacyConfigStore, type LegacyConfigStore } from '@/store/legacyConfigStore';
import { sleep } from '@/utils/async';
import { buildSectorReadFrame, SECTOR_COUNT, type LegacyParsedConfig } from '@/utils/legacyConfigImage';
import { sessionExchangeLink, type ExchangeLink, type FrameExchange } from '@/utils/bluetooth';
import { createLogger } from '@/utils/logger';
import {
  classifyLinkFailure,
  LEGACY_FAILURES,
  LegacyTransferError,
  readSector,
  SECTOR_ANSWER_TIMEOUT_MS,
  SECTOR_READ_PAUSE_MS,
  type TransferProgress,
} from './legacySectors';

const log = createLogger('service/legacyDeviceService');

export interface LegacyDeviceServiceDeps {
  link: ExchangeLink;
  store: Pick<LegacyConfigStore, 'setRawConfigData' | 'parsedConfig'>;
  updateDeviceMode: (changes: { workingMode: number }) => void;
}

export interface SectorReadOptions {
  onProgress?: TransferProgress;
  /** Asked before each sector; true fails the read as cancelled. */
  shouldStop?: () => boolean;
  /** Each sector as it arrives. */
  onSector?: (sector: number, data: Uint8Array) => void;
}

/** The 16 sectors in order, 800 ms between an answer and the next read, within one exchange. */
export async function readSectors(exchange: FrameExchange, link: ExchangeLink, options: SectorReadOptions = {}): Promise<Uint8Array[]> {
  const frames = Array.from({ length: SECTOR_COUNT }, (_, sector) => buildSectorReadFrame(sector));
  const read: Uint8Array[] = [];
  for (let sector = 0; sector < SECTOR_COUNT; sector++) {
    if (options.shouldStop?.()) throw cancelled();
    const data = await readSector(exchange, link, frames[sector] as Uint8Array, sector, SECTOR_ANSWER_TIMEOUT_MS);
    read.push(data);
    options.onSector?.(sector, data);
    options.onProgress?.(sector + 1, SECTOR_COUNT);
    if (sector < SECTOR_COUNT - 1) await sleep(SECTOR_READ_PAUSE_MS, exchange.signal);
  }
  return read;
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
      const sectors = await link.exclusive((exchange) => readSectors(exchange, link, { onProgress, shouldStop: () => this.shouldStopReading }), { signal: stop.signal });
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

function cancelled(): LegacyTransferError {
  return new LegacyTransferError('cancelled', LEGACY_FAILURES.cancelled);
}

function defaultReadDeps(): LegacyDeviceServiceDeps {
  const deviceData = useDeviceDataStore();
  return {
    link: sessionExchangeLink(),
    store: useLegacyConfigStore(),
    updateDeviceMode: (changes) => deviceData.updateDeviceMode(changes),
  };
}
