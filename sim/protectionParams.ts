/**
 * The protection thresholds as the charger keeps them: seven little-endian 16-bit values (danger
 * and high temperature, over-voltage up and down, under-voltage up and down, over-current).
 */
export const PROTECTION_VALUE_COUNT = 7;

export const decodeProtection = (bytes: Uint8Array): number[] =>
  Array.from({ length: PROTECTION_VALUE_COUNT }, (_, i) => (bytes[i * 2] ?? 0) | ((bytes[i * 2 + 1] ?? 0) << 8));

export function encodeProtection(values: readonly number[]): Uint8Array {
  const bytes = new Uint8Array(PROTECTION_VALUE_COUNT * 2);
  const view = new DataView(bytes.buffer);
  values.forEach((value, i) => view.setUint16(i * 2, value, true));
  return bytes;
}
