import { describe, expect, it } from 'vitest';
import { crc32Jam } from './crc';
import { buildFrame } from './frame';
import { blockChecksum, isImageValid, LEGACY_BLOCKS, readImageValues, sealImage, writeImageValues } from './legacyImage';
import { REACH_CLOUD_MS } from './charger';
import { probeCharger } from './testing';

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
    probe.send(frame);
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

  it('mirrors settings changed over the command set into a still valid image', () => {
    const probe = probeCharger('KTQ000003');
    probe.charger.directive('changeCurrent', '12');
    const image = probe.charger.legacyImage()!;
    expect(isImageValid(image)).toBe(true);
    expect(readImageValues(image).currentSetting).toBe(12);
  });
});
