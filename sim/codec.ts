/** Field encodings of charger payloads: fixed-width one-byte-per-character text and little-endian numbers. */

/** Character codes cut to `width` and filled with zero bytes; codes above 255 keep their low byte. */
export function encodeText(text: string, width: number): Uint8Array {
  const field = new Uint8Array(width);
  for (let i = 0; i < Math.min(text.length, width); i++) field[i] = text.charCodeAt(i) & 0xff;
  return field;
}

/** Every byte as a character, zero bytes dropped wherever they stand. */
export function decodeText(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) if (byte !== 0) text += String.fromCharCode(byte);
  return text;
}

export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  const all = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    all.set(part, offset);
    offset += part.length;
  }
  return all;
}

export function le32(value: number): Uint8Array {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, value >>> 0, true);
  return bytes;
}

export const bytesToHex = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/** Hex text to bytes; null for text that is not an even run of hex digits. */
export function hexToBytes(hex: string): Uint8Array | null {
  if (hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) return null;
  return Uint8Array.from({ length: hex.length / 2 }, (_, i) => parseInt(hex.slice(i * 2, i * 2 + 2), 16));
}
