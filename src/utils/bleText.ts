/**
 * Text as the charger stores it, for every text field of every payload and of the legacy image.
 *
 * A text whose characters all have codes 0..255 goes one byte per character, the byte being the
 * code ("Café" is 43 61 66 E9), which is what the charger reads. Only a text holding a character
 * above 255, which has no one-byte code, goes as UTF-8, the whole text. Reading mirrors it: bytes
 * that are valid UTF-8 and hold a character above 255 are UTF-8; anything else is one character
 * per byte, so C3 A9 reads as the two characters "Ã©", as the charger itself would show them.
 */

const utf8 = new TextEncoder();
/** A byte-order mark is a character like any other here, not a hint to drop. */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** A wide character is one above this code: it has no one-byte form. */
const ONE_BYTE_MAX = 0xff;

const holdsWideCharacter = (text: string): boolean => {
  for (const char of text) if ((char.codePointAt(0) as number) > ONE_BYTE_MAX) return true;
  return false;
};

const oneBytePerCharacter = (text: string): Uint8Array => Uint8Array.from(text, (char) => char.charCodeAt(0));

/** The whole text's bytes, not padded. */
export function encodeText(text: string): Uint8Array {
  return holdsWideCharacter(text) ? utf8.encode(text) : oneBytePerCharacter(text);
}

/** How many bytes a text takes in a charger field; what every width and length limit counts. */
export const textByteLength = (text: string): number => encodeText(text).length;

/**
 * The longest start of `text` whose bytes fit in `width` and read back as that start. A text cut
 * for its field is the text the field holds, so the rule chooses the bytes of what is kept: a
 * long name whose only wide character falls beyond the width goes one byte per character, since
 * UTF-8 of a kept part without a wide character would read back as other characters.
 */
function fittingStart(text: string, width: number): string {
  let utf8Start = '';
  let used = 0;
  for (const char of text) {
    const size = utf8.encode(char).length;
    if (used + size > width) break;
    utf8Start += char;
    used += size;
  }
  if (holdsWideCharacter(utf8Start)) return utf8Start;
  let narrowStart = '';
  let count = 0;
  for (const char of text) {
    if (count === width || (char.codePointAt(0) as number) > ONE_BYTE_MAX) break;
    narrowStart += char;
    count++;
  }
  return narrowStart;
}

/** A fixed-width field: the text's bytes from the field's start, cut at the width between characters, zero bytes after. */
export function encodeTextField(text: string, width: number): Uint8Array {
  const field = new Uint8Array(width);
  field.set(encodeText(fittingStart(text, width)));
  return field;
}

/** A text field from the charger, every zero byte dropped wherever it stands. */
export function decodeTextField(bytes: Uint8Array | readonly number[]): string {
  const kept = Uint8Array.from(bytes).filter((byte) => byte !== 0);
  try {
    const text = strictUtf8.decode(kept);
    if (holdsWideCharacter(text)) return text;
  } catch {
    // Not UTF-8: one character per byte below.
  }
  let text = '';
  for (const byte of kept) text += String.fromCharCode(byte);
  return text;
}
