/**
 * Field encodings of charger payloads: text and little-endian numbers.
 *
 * The charger keeps a text as one byte per character, the byte being the character's code, for
 * codes 0 to 255. A text with a character beyond 255 has no such bytes; the charger then takes the
 * text's UTF-8. Read back the same way: UTF-8 only when the bytes are UTF-8 and spell at least one
 * character beyond 255, otherwise each byte is one character.
 */

const utf8Encoder = new TextEncoder();
const utf8Reader = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

const LATIN1_TOP = 255;

const beyondLatin1 = (text: string): boolean => Array.from(text).some((char) => (char.codePointAt(0) ?? 0) > LATIN1_TOP);

/** A text's bytes as the charger keeps them, unpadded. */
export function textBytes(text: string): Uint8Array {
  if (beyondLatin1(text)) return utf8Encoder.encode(text);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** Lower-case hex of a text's bytes, as the development cloud shows it next to the text. */
export const textHex = (text: string): string => bytesToHex(textBytes(text));

/** A fixed-width field: the text's bytes, cut to `width` without splitting a character, then zero bytes. */
export function encodeText(text: string, width: number): Uint8Array {
  const field = new Uint8Array(width);
  const whole = textBytes(text);
  let end = Math.min(whole.length, width);
  // In UTF-8 a byte 10xxxxxx continues the character before it: cut before the character it belongs to.
  if (end < whole.length && beyondLatin1(text)) while (end > 0 && ((whole[end] as number) & 0xc0) === 0x80) end--;
  field.set(whole.subarray(0, end));
  return field;
}

/** The text a field holds: every zero byte dropped wherever it stands, then read by the rule above. */
export function decodeText(bytes: Uint8Array): string {
  const kept = bytes.filter((byte) => byte !== 0);
  let asUtf8: string | null = null;
  try {
    asUtf8 = utf8Reader.decode(kept);
  } catch {
    asUtf8 = null;
  }
  if (asUtf8 !== null && beyondLatin1(asUtf8)) return asUtf8;
  return Array.from(kept, (byte) => String.fromCharCode(byte)).join('');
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
