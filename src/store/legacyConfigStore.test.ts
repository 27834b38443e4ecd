/*
 * Feeds sector lists built from a fixture image into the legacy configuration store and checks the
 * parsed record, the image it hands back and the remembered CRC-32 result. Complete lists must
 * replace all three, incomplete ones must leave the record alone, and a reset must empty
 * everything.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { buildFixtureImage, FIXTURE_SECTORS } from '@/test-support/legacyImageFixture';
import { emptyParsedConfig } from '@/utils/legacyConfigImage';
import { useLegacyConfigStore } from './legacyConfigStore';

beforeEach(() => setActivePinia(createPinia()));

describe('legacy configuration store', () => {
  it('parses 16 sectors, keeps its own copy of them and remembers whether the CRC-32 matched', () => {
    const store = useLegacyConfigStore();
    const sectors = FIXTURE_SECTORS();
    store.setRawConfigData(sectors);
    // Changes the caller's array after the store took it; the image compared below must not show
    // this zero.
    sectors[1]![0] = 0;
    expect(store.parsedConfig.system.serialNumber).toBe('SNLEGACY01');
    expect(store.image()).toEqual(buildFixtureImage());
    expect(store.crcValidAtRead).toBe(true);
    // A failed checksum is only remembered, not a reason to refuse: the record is still parsed, as
    // the network name below shows.
    store.setRawConfigData(FIXTURE_SECTORS(buildFixtureImage({ sealed: false })));
    expect(store.crcValidAtRead).toBe(false);
    expect(store.parsedConfig.user.wifi.ssid).toBe('HomeNet-2G');
  });

  it.each([
    ['15 sectors', FIXTURE_SECTORS().slice(0, 15)],
    ['17 sectors', [...FIXTURE_SECTORS(), new Uint8Array(128)]],
    ['a short sector', FIXTURE_SECTORS().map((s, i) => (i === 4 ? s.slice(0, 127) : s))],
  ])('keeps the previous record and holds no image for %s', (_name, sectors) => {
    const store = useLegacyConfigStore();
    store.setRawConfigData(FIXTURE_SECTORS());
    // The rejected sectors still replace the raw ones, so no image is available, while parsing
    // stops before it touches the earlier record.
    store.setRawConfigData(sectors);
    expect(store.parsedConfig.system.serialNumber).toBe('SNLEGACY01');
    expect(store.image()).toBeNull();
  });

  it('resets to an empty store with the record at its defaults', () => {
    const store = useLegacyConfigStore();
    store.setRawConfigData(FIXTURE_SECTORS());
    store.resetConfigData();
    expect(store.rawConfigData).toEqual([]);
    expect(store.parsedConfig).toEqual(emptyParsedConfig());
    // Null means nothing has been read, as distinct from false for a mismatch.
    expect(store.crcValidAtRead).toBeNull();
  });
});
