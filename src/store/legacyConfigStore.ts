/**
 * The legacy charger's configuration image as last read, and its parsed record. Memory only:
 * the settings screen empties it when it opens and when it closes, so a record never outlives
 * the screen that read it.
 */
import { defineStore } from 'pinia';
import { reactive, shallowRef } from 'vue';
import {
  emptyParsedConfig,
  hexToString,
  IMAGE_SIZE,
  joinSectors,
  parseEnvironmentConfig,
  parseProtectionParams,
  parseSystemConfig,
  parseUserConfig,
  SECTOR_COUNT,
  SECTOR_SIZE,
  verifySystemCRC32,
  type LegacyParsedConfig,
} from '@/utils/legacyConfigImage';
import { createLogger } from '@/utils/logger';

const log = createLogger('store/legacyConfigStore');

export const LEGACY_CONFIG_STORE_ID = 'legacyConfig';

export const useLegacyConfigStore = defineStore(LEGACY_CONFIG_STORE_ID, () => {
  /** Sectors as read, in order; complete with 16 of 128 bytes. */
  const rawConfigData = shallowRef<readonly Uint8Array[]>([]);
  const parsedConfig = reactive<LegacyParsedConfig>(emptyParsedConfig());
  /** Whether the image held carried a matching CRC-32 when it was read; null before a read. */
  const crcValidAtRead = shallowRef<boolean | null>(null);

  function isComplete(sectors: readonly Uint8Array[]): boolean {
    return sectors.length === SECTOR_COUNT && sectors.every((sector) => sector.length === SECTOR_SIZE);
  }

  function parseConfigData(): void {
    const sectors = rawConfigData.value;
    if (!isComplete(sectors)) {
      log.error('Not parsing an incomplete image', { sectorCount: sectors.length });
      return;
    }
    const image = joinSectors(sectors);
    crcValidAtRead.value = verifySystemCRC32(image);
    log.log('System area CRC-32', crcValidAtRead.value ? 'matches' : 'does not match');
    const record = emptyParsedConfig();
    parseSystemConfig(image, record);
    parseEnvironmentConfig(image, record);
    parseUserConfig(image, record);
    Object.assign(parsedConfig, record);
  }

  function setRawConfigData(sectors: readonly Uint8Array[]): void {
    rawConfigData.value = sectors.map((sector) => sector.slice());
    parseConfigData();
  }

  /** The whole image, or null when the store does not hold exactly 2048 bytes in 16 sectors. */
  function image(): Uint8Array | null {
    const joined = joinSectors(rawConfigData.value);
    return isComplete(rawConfigData.value) && joined.length === IMAGE_SIZE ? joined : null;
  }

  function resetConfigData(): void {
    rawConfigData.value = [];
    crcValidAtRead.value = null;
    Object.assign(parsedConfig, emptyParsedConfig());
  }

  return {
    rawConfigData,
    parsedConfig,
    crcValidAtRead,
    setRawConfigData,
    parseConfigData,
    parseSystemConfig: (whole: Uint8Array) => parseSystemConfig(whole, parsedConfig),
    parseEnvironmentConfig: (whole: Uint8Array) => parseEnvironmentConfig(whole, parsedConfig),
    parseProtectionParams: (whole: Uint8Array) => parseProtectionParams(whole, parsedConfig),
    parseUserConfig: (whole: Uint8Array) => parseUserConfig(whole, parsedConfig),
    verifySystemCRC32,
    hexToString,
    image,
    resetConfigData,
  };
});

export type LegacyConfigStore = ReturnType<typeof useLegacyConfigStore>;
