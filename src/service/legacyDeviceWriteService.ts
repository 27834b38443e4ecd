/**
 * Writes a legacy charger's configuration image back: the form patched into a copy of the
 * image that was read, its checksums repaired, all 16 sectors sent a second apart as one
 * exchange on the link's queue. The charger does not answer sector writes; each sector's only
 * confirmation is the acknowledged write.
 */
import { useLegacyConfigStore, type LegacyConfigStore } from '@/store/legacyConfigStore';
import { sleep } from '@/utils/async';
import {
  buildSectorWriteFrame,
  ImageLengthError,
  joinSectors,
  patchImage,
  SECTOR_COUNT,
  type LegacyConfigForm,
} from '@/utils/legacyConfigImage';
import { createLogger } from '@/utils/logger';
import { classifyLinkFailure, createSectorLink, LegacyTransferError, type SectorLink, type TransferProgress } from './legacyDeviceService';

const log = createLogger('service/legacyDeviceWriteService');

export const SECTOR_WRITE_PAUSE_MS = 1000;

export interface WriteOptions {
  /**
   * Asked once, before the first sector. Once sector 0 has gone out the write runs to its end:
   * a charger left with a half-written image holds a mix of old and new settings.
   */
  shouldStop?: () => boolean;
  onProgress?: TransferProgress;
}

export interface LegacyDeviceWriteServiceDeps {
  link: SectorLink;
  store: Pick<LegacyConfigStore, 'rawConfigData'>;
}

export class LegacyDeviceWriteService {
  constructor(private readonly deps: LegacyDeviceWriteServiceDeps = { link: createSectorLink(), store: useLegacyConfigStore() }) {}

  /** The patched 2048-byte image; fails without touching anything when the image read is incomplete or a value does not fit. */
  convertFormDataToHex(form: LegacyConfigForm): Uint8Array {
    const base = joinSectors(this.deps.store.rawConfigData);
    if (this.deps.store.rawConfigData.length !== SECTOR_COUNT) {
      log.warn('No complete image to patch', { length: base.length });
      throw new ImageLengthError(base.length);
    }
    return patchImage(base, form);
  }

  buildWriteCommands(image: Uint8Array): Uint8Array[] {
    return Array.from({ length: SECTOR_COUNT }, (_, sector) => buildSectorWriteFrame(image, sector));
  }

  /** True when all 16 sectors went out, false when stopped before the first. */
  writeDeviceConfig(form: LegacyConfigForm, options: WriteOptions = {}): Promise<boolean> {
    return this.writeImage(this.convertFormDataToHex(form), options);
  }

  /** Sends an already patched image, as a retry after a failed write sends the same bytes again. */
  async writeImage(image: Uint8Array, options: WriteOptions = {}): Promise<boolean> {
    const { link } = this.deps;
    const frames = this.buildWriteCommands(image);
    try {
      return await link.exclusive(async (exchange) => {
        if (options.shouldStop?.()) {
          log.log('Configuration write stopped before it began');
          return false;
        }
        for (let sector = 0; sector < SECTOR_COUNT; sector++) {
          if (!link.isLinked()) throw new LegacyTransferError('disconnected', 'Link lost');
          await exchange.write(frames[sector] as Uint8Array);
          options.onProgress?.(sector + 1, SECTOR_COUNT);
          if (sector < SECTOR_COUNT - 1) await sleep(SECTOR_WRITE_PAUSE_MS, exchange.signal);
        }
        log.log('Configuration written', { count: SECTOR_COUNT });
        return true;
      });
    } catch (failure) {
      const error = classifyLinkFailure(link, failure);
      log.warn('Configuration write failed', { kind: error.kind, message: error.message });
      throw error;
    }
  }
}
