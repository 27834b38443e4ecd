import { describe, expect, it } from 'vitest';
import { crc32Jam } from './crc';
import { buildFrame } from './frame';
import { areBlocksValid, blockChecksum, isCrcValid, isImageValid, LEGACY_BLOCKS, readImageValues, sealImage, writeImageValues } from './legacyImage';
import { SERVICE_UUID, WRITE_CHARACTERISTIC_UUID } from './frame';
import { REACH_CLOUD_MS } from './charger';
import { probeCharger } from './testing';
import { DEFAULT_FLEET_SEED } from './fleet';

const sum = (image: Uint8Array, start: number, end: number) => image.subarray(start, end).reduce((a, b) => a + b, 0);

function readAllSectors(probe: ReturnType<typeof probeCharger>): Uint8Array {
  const image = new Uint8Array(2048);
  for (let sector = 0; sector < 16; sector++) {
    const answer = probe.request(0x68, [sector, 0, 0, 0]);
    expect(answer.code).toBe(0x69);
    expect(answer.payload.length).toBe(132);
    expect(Array.from(answer.payload.subarray(0, 4))).toEqual([sector, 0, 0, 0]);
    image.set(answer.payload.subarray(4), sector * 128);
  }
  return image;
}

/** Writes the image's sectors in order; a short image stops the write half-way. */
function writeAllSectors(probe: ReturnType<typeof probeCharger>, image: Uint8Array): void {
  for (let sector = 0; sector < image.length / 128; sector++) {
    const frame = buildFrame(0x62, Uint8Array.from([sector, 0, 0, 0, ...image.subarray(sector * 128, sector * 128 + 128)]), [7, 9]);
    expect(frame.length).toBe(139);
    // The charger answers no sector write: the acknowledged write is the only confirmation.
    expect(probe.send(frame)).toEqual([]);
  }
}

describe('legacy configuration image', () => {
  it('is 2048 bytes with its CRC-32 (JAMCRC, little-endian) and every block checksum right', () => {
    const image = probeCharger('KTQ000003').charger.legacyImage();
    expect(image?.length).toBe(2048);
    if (!image) return;
    const stored = image[764]! + image[765]! * 2 ** 8 + image[766]! * 2 ** 16 + image[767]! * 2 ** 24;
    expect(stored).toBe(crc32Jam(image.subarray(0, 764)));
    for (const [start, length] of Object.values(LEGACY_BLOCKS)) {
      expect(image[start + length - 2]).toBe(0x57);
      const s = sum(image, start, start + length - 1);
      expect(image[start + length - 1]).toBe(s > 255 ? (256 - (s % 256)) % 256 : s);
    }
  });

  it.each([
    ['a block of zeros and its marker', [0x57], 0x57],
    ['a sum of 421', [0x57, 0xff, 0x4f], 0x5b],
    ['a sum of exactly 255', [0x57, 0xa8], 0xff],
    ['a sum of 256', [0x57, 0xa9], 0x00],
  ])('block checksum of %s', (_name, bytes, expected) => {
    const block = new Uint8Array(16);
    block.set(bytes.slice(1), 0);
    block[14] = bytes[0]!;
    expect(blockChecksum(block, 0, 16)).toBe(expected);
  });

  it('holds what the charger reports over the command set', () => {
    const values = readImageValues(probeCharger('KTQ000003').charger.legacyImage()!);
    expect(values).toMatchObject({ serialNumber: 'SNKTQ000003', wifiSsid: 'HomeNet-2G', wifiPassword: 'orven-demo-1', currentSetting: 16, groundSwitch: 0xba });
  });

  it('answers the 16 sector reads with the whole image', () => {
    const probe = probeCharger('KTQ000003');
    expect(readAllSectors(probe)).toEqual(probe.charger.legacyImage());
  });

  it.each([[16], [255]])('refuses to read sector %i', (sector) => {
    expect(probeCharger('KTQ000003').request(0x68, [sector, 0, 0, 0]).code).toBe(0xfe);
  });

  it('takes a written image and runs with its settings when it is valid', () => {
    const probe = probeCharger('KTQ000003');
    const image = readAllSectors(probe);
    writeImageValues(image, { currentSetting: 10, wifiSsid: 'Garage-Ext', wifiPassword: 'garage-2468' });
    sealImage(image);
    writeAllSectors(probe, image);
    expect(probe.charger.legacyImage()).toEqual(image);
    expect(probe.request(0x72).payload[21]).toBe(10);
    probe.clock.advance(REACH_CLOUD_MS);
    expect(probe.charger.cloudState()).toBe('ONLINE');
  });

  it('keeps an image with a broken checksum as written but does not act on it', () => {
    const probe = probeCharger('KTQ000003');
    const image = readAllSectors(probe);
    writeImageValues(image, { currentSetting: 10, wifiSsid: 'Garage-Ext' });
    writeAllSectors(probe, image);
    expect(isImageValid(probe.charger.legacyImage()!)).toBe(false);
    expect(probe.request(0x72).payload[21]).toBe(16);
  });

  it('leaves a half-written image alone while the write goes on, and mirrors settings again once it has stopped', () => {
    const probe = probeCharger('KTQ000003');
    const image = readAllSectors(probe);
    writeImageValues(image, { currentSetting: 10 });
    writeAllSectors(probe, image.slice(0, 128 * 7));
    probe.charger.directive('changeCurrent', '12');
    expect(readImageValues(probe.charger.legacyImage()!).currentSetting).toBe(10);
    probe.clock.advance(5000);
    probe.charger.directive('changeCurrent', '12');
    expect(readImageValues(probe.charger.legacyImage()!).currentSetting).toBe(12);
  });

  it.each([
    ['after a quiet spell', (probe: ReturnType<typeof probeCharger>) => probe.clock.advance(5000)],
    ['with the next frame that is not a sector write', (probe: ReturnType<typeof probeCharger>) => probe.request(0x68, [0, 0, 0, 0])],
  ])('ends a write that stopped before sector 15 %s and runs on the image held, a mix of old and new when it is valid', (_name, end) => {
    const probe = probeCharger('KTQ000003');
    const image = readAllSectors(probe);
    writeImageValues(image, { currentSetting: 10, wifiSsid: 'Garage-Ext', wifiPassword: 'garage-2468' });
    sealImage(image);
    // Sectors 0-7 carry the new current; the Wi-Fi block in sector 8 stays as it was, its old checksum still right.
    writeAllSectors(probe, image.slice(0, 128 * 8));
    expect(probe.charger.legacyImageInEffect()).toBe(false);
    end(probe);
    expect(probe.charger.legacyImageInEffect()).toBe(true);
    expect(probe.charger.settingsView()).toMatchObject({ workMode: { chargingCurrent: 10 }, wifi: { ssid: 'HomeNet-2G' } });
  });

  it('starts from the values seeded into its image: a stored current and screen-off time of 0', () => {
    const seed = { ...DEFAULT_FLEET_SEED, chargers: [{ name: 'KTQ000013', individualConfig: 1 as const, online: true, maxCurrent: 16, legacyImageValues: { currentSetting: 0, lcdRestTime: 0 } }] };
    const probe = probeCharger('KTQ000013', seed);
    const image = probe.charger.legacyImage()!;
    expect(readImageValues(image)).toMatchObject({ currentSetting: 0, lcdRestTime: 0 });
    expect(isImageValid(image)).toBe(true);
    expect(probe.charger.settingsView().workMode).toMatchObject({ screenOffTime: 0, chargingCurrent: 16 });
  });

  it('mirrors settings changed over the command set into a still valid image', () => {
    const probe = probeCharger('KTQ000003');
    probe.charger.directive('changeCurrent', '12');
    const image = probe.charger.legacyImage()!;
    expect(isImageValid(image)).toBe(true);
    expect(readImageValues(image).currentSetting).toBe(12);
  });

  it('tells which integrity scheme an image breaks, and runs on its old settings after a refused image', () => {
    const probe = probeCharger('KTQ000003');
    const image = readAllSectors(probe);
    image[1100] = image[1100]! ^ 0xff; // inside the Wi-Fi block, outside the system area
    writeAllSectors(probe, image);
    const held = probe.charger.legacyImage()!;
    expect([isCrcValid(held), areBlocksValid(held), probe.charger.legacyImageInEffect()]).toEqual([true, false, false]);
    held[10] = held[10]! ^ 0xff;
    expect(isCrcValid(held)).toBe(false);
  });
});

describe('legacy sector fault knobs', () => {
  it.each([
    ['sectorWrongAnswer', (a: ReturnType<typeof readAnswer>) => [a.code, a.payload[0], a.payload.length], [0x69, 5, 132]],
    ['sectorShortAnswer', (a: ReturnType<typeof readAnswer>) => [a.code, a.payload[0], a.payload.length], [0x69, 4, 131]],
    ['sectorErrorFrame', (a: ReturnType<typeof readAnswer>) => [a.code, a.payload[0]], [0xfe, 0x71]],
  ])('%s spoils the read of its sector only', (knob, shape, expected) => {
    const probe = probeCharger('KTQ000003');
    expect(probe.charger.setFault(knob, 4).ok).toBe(true);
    expect(shape(readAnswer(probe, 4))).toEqual(expected);
    expect(readAnswer(probe, 3).payload.length).toBe(132);
  });

  it('sectorWriteRefused fails the acknowledged write of that sector and keeps the sector as it was', () => {
    const probe = probeCharger('KTQ000003');
    probe.charger.setFault('sectorWriteRefused', 7);
    const before = probe.charger.legacyImage()!;
    const frame = buildFrame(0x62, Uint8Array.from([7, 0, 0, 0, ...new Uint8Array(128)]), [1, 2]);
    expect(probe.link.write(SERVICE_UUID, WRITE_CHARACTERISTIC_UUID, frame)).toEqual({ ok: false, message: 'Write refused by the charger' });
    expect(probe.charger.legacyImage()).toEqual(before);
  });

  it('sectorWriteDropped has the radio confirm the write of that sector while the charger keeps the sector as it was', () => {
    const probe = probeCharger('KTQ000003');
    probe.charger.setFault('sectorWriteDropped', 7);
    const before = probe.charger.legacyImage()!;
    const frame = buildFrame(0x62, Uint8Array.from([7, 0, 0, 0, ...new Uint8Array(128)]), [1, 2]);
    expect(probe.link.write(SERVICE_UUID, WRITE_CHARACTERISTIC_UUID, frame)).toEqual({ ok: true });
    expect(probe.charger.legacyImage()).toEqual(before);
    expect(probe.charger.legacyImageInEffect()).toBe(true);
  });

  it('sectorAnswerHeld keeps the answer to that sector back until the next frame, and sends it ahead of that frame\'s answer', () => {
    const probe = probeCharger('KTQ000003');
    probe.charger.setFault('sectorAnswerHeld', 4);
    expect(probe.send(buildFrame(0x68, Uint8Array.of(4, 0, 0, 0), [1, 2]), 20000)).toEqual([]);
    const answers = probe.send(buildFrame(0x68, Uint8Array.of(5, 0, 0, 0), [1, 2]));
    expect(answers.map((frame) => [frame[3], frame[5]])).toEqual([
      [0x69, 4],
      [0x69, 5],
    ]);
  });

  it.each([[-1], [16], [1.5]])('refuses sector %s for a sector knob', (value) => {
    expect(probeCharger('KTQ000003').charger.setFault('sectorShortAnswer', value).ok).toBe(false);
  });
});

function readAnswer(probe: ReturnType<typeof probeCharger>, sector: number) {
  return probe.request(0x68, [sector, 0, 0, 0]);
}
