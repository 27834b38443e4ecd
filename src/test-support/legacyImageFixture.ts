/**
 * A configuration image built by hand, byte by byte, so parser and patcher tests compare
 * against bytes written here rather than against the code under test. Bytes that no field
 * names hold a recognisable pattern, so a writer that does not send them back shows up.
 */
import { crc32 } from '@/utils/bluetooth';

export const noiseAt = (index: number): number => (index * 37 + 11) & 0xff;

const ascii = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));

function put(image: Uint8Array, offset: number, bytes: readonly number[]): void {
  image.set(bytes, offset);
}

/** The additive rule, written out again here: above 255 the negated low byte, else the sum. */
export function referenceChecksum(image: Uint8Array, start: number, length: number): number {
  let sum = 0;
  for (let i = start; i < start + length - 1; i++) sum += image[i]!;
  return sum > 255 ? (256 - (sum % 256)) % 256 : sum;
}

export const FIXTURE_BLOCKS: readonly [name: string, start: number, length: number][] = [
  ['rfid', 1044, 16],
  ['wifi', 1092, 72],
  ['fourGA', 1164, 36],
  ['ocpp', 1200, 164],
  ['network', 1364, 32],
  ['ble', 1396, 36],
  ['fourGB', 1432, 96],
];

export function sealFixture(image: Uint8Array): void {
  for (const [, start, length] of FIXTURE_BLOCKS) {
    image[start + length - 2] = 0x57;
    image[start + length - 1] = referenceChecksum(image, start, length);
  }
  const crc = crc32(image.subarray(0, 764));
  put(image, 764, [crc & 0xff, (crc >>> 8) & 0xff, (crc >>> 16) & 0xff, crc >>> 24]);
}

export function clearText(image: Uint8Array, offset: number, width: number): void {
  image.fill(0, offset, offset + width);
}

/** The hand-built image; `sealed` false leaves the noise where the integrity fields are. */
export function buildFixtureImage({ sealed = true } = {}): Uint8Array {
  const image = Uint8Array.from({ length: 2048 }, (_, i) => noiseAt(i));
  const text = (offset: number, width: number, value: string) => {
    clearText(image, offset, width);
    put(image, offset, ascii(value));
  };
  // System area
  put(image, 0, [0xbe]); //                       grounding: 0xBE reads as on
  put(image, 5, [0x33]); //                       byte 5: junk the writer must clear
  text(8, 24, 'a1PRODKEY'); //                    product key
  text(32, 68, 'secret-0123456789'); //           device secret
  put(image, 100, [0x04]); //                     region 4 (eu-central-1)
  put(image, 168, [95]); //                       danger temperature 95 °C
  put(image, 169, [85]); //                       high-temperature alarm 85 °C
  put(image, 176, [0x08, 0x01]); //               over-voltage upper 264 V
  put(image, 178, [0xf5, 0x00]); //               over-voltage lower 245 V
  put(image, 184, [0xd2, 0x00]); //               under-voltage upper 210 V
  put(image, 186, [0xb4, 0x00]); //               under-voltage lower 180 V
  put(image, 192, [0x20, 0x00]); //               over-current 32 A
  put(image, 200, [30]); //                       AC leakage 30 mA
  put(image, 201, [6]); //                        DC leakage 6 mA
  put(image, 232, [0x01, 0x02, 0x03, 0x04]); //   firmware version bytes, shown 04.03.0201
  put(image, 236, [0x20, 0x25, 0x11, 0x03]); //   production date, as stored
  text(244, 20, 'SNLEGACY01'); //                 serial number
  text(284, 20, 'EVSE Wall Box'); //              product name
  text(324, 20, 'ORVEN'); //                      manufacturer
  put(image, 344, [0x58]); //                     byte 344: belongs to no field ("X")
  text(345, 10, 'HW-1.0'); //                     hardware version
  // Environment area (big-endian counters)
  put(image, 768, [0x00, 0x0a, 0xfc, 0x80]); //   running time 720000
  put(image, 772, [0x00, 0x00, 0x00, 0x0c]); //   power-ups 12
  put(image, 776, [0x00, 0x00, 0x00, 0x03]); //   charges 3
  put(image, 784, [0x00, 0x00, 0x1c, 0x20]); //   charging time 7200
  put(image, 788, [0x00, 0x00, 0x30, 0x39]); //   energy 12345 hundredths = 123.45
  put(image, 804, [0]); //                        current 0 (the screen shows 16)
  put(image, 805, [5]); //                        work mode 5, RFID control
  // User area
  text(1024, 14, 'admin'); //                     user password (never shown)
  put(image, 1052, [0x01]); //                    RFID mode 1
  text(1092, 32, 'HomeNet-2G'); //                Wi-Fi name
  text(1124, 32, 'orven-demo-1'); //              Wi-Fi password
  text(1164, 32, 'cmnet'); //                     APN information
  put(image, 1196, [0x00]); //                    data roaming 0x00 = ON
  text(1200, 128, 'ws://ocpp.example/cp'); //     OCPP URL (fills 1200..1327)
  put(image, 1329, [248]); //                     time zone 248 = UTC-8
  put(image, 1364, [0x02]); //                    network mode Wi-Fi
  text(1400, 8, '12345678'); //                   BLE configuration password, all 8 bytes
  put(image, 1408, [0xc0, 0xd4, 0x01, 0x00]); //  screen-off 120000 ms
  text(1432, 32, 'apnuser'); //                   APN name
  text(1464, 32, 'apnpass'); //                   APN password
  put(image, 1920, [0x01]); //                    OCPP plug and play on
  text(1921, 20, 'TAG-1'); //                     OCPP ID tag
  text(1941, 20, 'ORVEN'); //                     OCPP vendor
  if (sealed) sealFixture(image);
  return image;
}

export const FIXTURE_SECTORS = (image = buildFixtureImage()): Uint8Array[] =>
  Array.from({ length: 16 }, (_, n) => image.slice(n * 128, n * 128 + 128));
