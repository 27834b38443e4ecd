/** Field encodings of charger payloads: fixed-width UTF-8 text and little-endian numbers. */

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The UTF-8 bytes of as many whole characters as fit in `width`, filled with zero bytes. */
export function encodeText(text: string, width: number): Uint8Array {
  const field = new Uint8Array(width);
  let used = 0;
  for (const char of text) {
    const bytes = utf8.encode(char);
    if (used + bytes.length > width) break;
    field.set(bytes, used);
    used += bytes.length;
  }
  return field;
}

/** Zero bytes dropped wherever they stand; UTF-8, or one character per byte when the bytes are not UTF-8. */
export function decodeText(bytes: Uint8Array): string {
  const kept = bytes.filter((byte) => byte !== 0);
  try {
    return strictUtf8.decode(kept);
  } catch {
    let text = '';
    for (const byte of kept) text += String.fromCharCode(byte);
    return text;
  }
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
