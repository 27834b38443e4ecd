/**
 * Writes a legacy charger's configuration image back: the form patched into a copy of the
 * image that was read, its checksums repaired, all 16 sectors sent a second apart, then all 16
 * read back and compared with what was sent, as one exchange on the link's queue.
 *
 * The charger does not answer sector writes, and the platform's confirmation of a write says
 * only that the radio delivered it, not that the charger took it. A save counts as done only
 * when the charger's sectors, read back, are byte for byte the ones written.
 */
import { useLegacyConfigStore, type LegacyConfigStore } from '@/store/legacyConfigStore';
import { sleep } from '@/utils/async';
import {
  buildSectorWriteFrame,
  ImageLengthError,
  imageDifferences,
  joinSectors,
  patchImage,
  SECTOR_COUNT,
  SECTOR_SIZE,
  type ImageDifferences,
  type LegacyConfigForm,
} from '@/utils/legacyConfigImage';
import { sessionExchangeLink, type ExchangeLink } from '@/utils/bluetooth';
import { createLogger } from '@/utils/logger';
import { readSectors } from './legacyDeviceService';
import {
  classifyLinkFailure,
  LegacyTransferError,
  SECTOR_WRITE_PAUSE_MS,
  writeSectorFrame,
  type LegacyFailureKind,
} from './legacySectors';

const log = createLogger('service/legacyDeviceWriteService');

/** Sending the sectors, then reading them back. */
export type SaveStage = 'write' | 'verify';

/** A save that did not end with the charger holding what was sent: where it stopped and why. */
export class LegacyWriteError extends LegacyTransferError {
  constructor(
    kind: LegacyFailureKind,
    message: string,
    readonly stage: SaveStage,
    /** Sectors the platform confirmed as sent. */
    readonly sectorsWritten: number,
    /** For `notHeld`: where the sectors read back differ from the ones written. */
    readonly differences: ImageDifferences | null = null,
  ) {
    super(kind, message);
    this.name = 'LegacyWriteError';
  }
}

export interface WriteOptions {
  /**
   * Asked once, before the first sector. Once sector 0 has gone out the write runs to its end:
   * a charger left with a half-written image holds a mix of old and new settings.
   */
  shouldStop?: () => boolean;
  onProgress?: (stage: SaveStage, sectorsDone: number, sectorCount: number) => void;
}

export interface LegacyDeviceWriteServiceDeps {
  link: ExchangeLink;
  store: Pick<LegacyConfigStore, 'rawConfigData'>;
}

/** Where the sectors read so far differ from the ones written; null while they agree. */
function heldDifferences(image: Uint8Array, held: ReadonlyMap<number, Uint8Array>): ImageDifferences | null {
  const readBack = image.slice();
  for (const [sector, data] of held) readBack.set(data, sector * SECTOR_SIZE);
  const differences = imageDifferences(image, readBack);
  return differences.sectors.length > 0 ? differences : null;
}

export class LegacyDeviceWriteService {
  constructor(private readonly deps: LegacyDeviceWriteServiceDeps = { link: sessionExchangeLink(), store: useLegacyConfigStore() }) {}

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

  /** True when the charger holds the whole patched image, false when stopped before the first sector. */
  writeDeviceConfig(form: LegacyConfigForm, options: WriteOptions = {}): Promise<boolean> {
    return this.writeImage(this.convertFormDataToHex(form), options);
  }

  /**
   * Sends an already patched image (a retry sends the same bytes again) and reads it back.
   * Fails with a `LegacyWriteError`: `notHeld` with the differences when the charger holds
   * something else, or the kind of the failure that stopped the write or the read-back.
   */
  async writeImage(image: Uint8Array, options: WriteOptions = {}): Promise<boolean> {
    const { link } = this.deps;
    const frames = this.buildWriteCommands(image);
    let stage: SaveStage = 'write';
    let sectorsWritten = 0;
    const held = new Map<number, Uint8Array>();
    try {
      return await link.exclusive(async (exchange) => {
        if (options.shouldStop?.()) {
          log.log('Configuration write stopped before it began');
          return false;
        }
        for (let sector = 0; sector < SECTOR_COUNT; sector++) {
          if (!link.isLinked()) throw new LegacyTransferError('disconnected', 'Link lost');
          await writeSectorFrame(exchange, frames[sector] as Uint8Array);
          sectorsWritten = sector + 1;
          options.onProgress?.('write', sectorsWritten, SECTOR_COUNT);
          if (sector < SECTOR_COUNT - 1) await sleep(SECTOR_WRITE_PAUSE_MS, exchange.signal);
        }
        stage = 'verify';
        log.log('Configuration written, reading it back', { count: SECTOR_COUNT });
        // Spaces the first read-back from the last write like any other frame.
        await sleep(SECTOR_WRITE_PAUSE_MS, exchange.signal);
        await readSectors(exchange, link, {
          onSector: (sector, data) => held.set(sector, data),
          onProgress: (done, total) => options.onProgress?.('verify', done, total),
        });
        const differences = heldDifferences(image, held);
        if (differences) {
          throw new LegacyWriteError('notHeld', `Sectors ${differences.sectors.join(', ')} differ from what was written`, stage, sectorsWritten, differences);
        }
        log.log('Configuration held by the charger', { count: SECTOR_COUNT });
        return true;
      });
    } catch (failure) {
      const error = failure instanceof LegacyWriteError ? failure : this.stopped(failure, stage, sectorsWritten, image, held);
      log.warn('Configuration save failed', { kind: error.kind, stage: error.stage, written: error.sectorsWritten, differsAt: error.differences?.sectors });
      throw error;
    }
  }

  /** A read-back cut short still tells a sector it did read that differs. */
  private stopped(failure: unknown, stage: SaveStage, sectorsWritten: number, image: Uint8Array, held: ReadonlyMap<number, Uint8Array>): LegacyWriteError {
    const cause = classifyLinkFailure(this.deps.link, failure);
    const differences = stage === 'verify' ? heldDifferences(image, held) : null;
    if (differences) return new LegacyWriteError('notHeld', `${cause.message}; sectors ${differences.sectors.join(', ')} differ`, stage, sectorsWritten, differences);
    return new LegacyWriteError(cause.kind, cause.message, stage, sectorsWritten);
  }
}
