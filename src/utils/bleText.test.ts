import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { decodeTextField, encodeText, encodeTextField, textByteLength } from './bleText';

/** Hex text with spaces for reading. */
const hex = (text: string): number[] => (text.replace(/\s+/g, '').match(/../g) ?? []).map((pair) => parseInt(pair, 16));
const bytes = (encoded: Uint8Array): number[] => [...encoded];
const zeros = (count: number): number[] => new Array<number>(count).fill(0);

// 13 bytes twice and one more 3-byte character: 29 bytes, and with "xyz" exactly 32.
const CHINESE_29_BYTES = '家里的WiFi家里的WiFi家';

describe('encodeTextField', () => {
  it.each([
    ['"Café" one byte per character', 'Café', 4, hex('43 61 66 e9')],
    ['"Café-Gäste" one byte per character', 'Café-Gäste', 10, hex('43 61 66 e9 2d 47 e4 73 74 65')],
    ['"家里的WiFi" as its UTF-8, zero-filled', '家里的WiFi', 16, [...hex('e5aeb6 e9878c e79a84 57 69 46 69'), ...zeros(3)]],
    ['a 32-character Latin-1 name fills all 32 bytes', 'ÄÖÜäöüßéèêàâçñ' + 'x'.repeat(18), 32, [...hex('c4 d6 dc e4 f6 fc df e9 e8 ea e0 e2 e7 f1'), ...new Array<number>(18).fill(0x78)]],
    ['a longer Latin-1 name cut at the width', 'é'.repeat(40), 32, new Array<number>(32).fill(0xe9)],
    ['a Chinese name cut at a character boundary, never inside one', CHINESE_29_BYTES + 'x家', 32, [...bytes(encodeText(CHINESE_29_BYTES)), 0x78, 0, 0]],
    ['a Chinese name that fills exactly 32 bytes', CHINESE_29_BYTES + 'xyz', 32, bytes(encodeText(CHINESE_29_BYTES + 'xyz'))],
    // UTF-8 of the kept "éé" would read back as "Ã©Ã©": the part kept has no wide character, so it goes one byte each.
    ['a name whose only wide character falls beyond the width', 'é'.repeat(3) + '家', 3, hex('e9 e9 e9')],
    ['a text mixing accents and a wide character as UTF-8 throughout', 'é家', 8, [...hex('c3a9 e5aeb6'), ...zeros(3)]],
    ['an emoji as its four UTF-8 bytes', 'a😀', 6, [...hex('61 f09f9880'), 0]],
    ['an empty text as zero bytes', '', 3, zeros(3)],
  ])('%s', (_case, text, width, expected) => {
    expect(bytes(encodeTextField(text, width))).toEqual(expected);
  });
});

describe('encodeText and textByteLength', () => {
  it.each([
    ['ASCII', '12345678', hex('31 32 33 34 35 36 37 38')],
    ['Latin-1', 'ftp://hôst', hex('66 74 70 3a 2f 2f 68 f4 73 74')],
    ['one wide character makes the whole text UTF-8', 'Café家', hex('43 61 66 c3a9 e5aeb6')],
  ])('%s', (_case, text, expected) => {
    expect(bytes(encodeText(text))).toEqual(expected);
    expect(textByteLength(text)).toBe(expected.length);
  });
});

describe('decodeTextField', () => {
  it.each([
    ['43 61 66 E9 as "Café"', hex('43 61 66 e9 00 00'), 'Café'],
    ['C3 A9, valid UTF-8 of a character up to 255, as the two characters "Ã©"', hex('c3 a9'), 'Ã©'],
    ['the UTF-8 of "家" as "家"', hex('e5 ae b6'), '家'],
    ['UTF-8 holding a wide character whole, accents included', hex('43 61 66 c3a9 e5aeb6'), 'Café家'],
    ['bytes that are not UTF-8 one character per byte', hex('e5 ae 41'), 'å®A'],
    // A one-byte text that happens to be UTF-8 of a wide character reads as that character.
    ['C4 80 as the one wide character it is in UTF-8', hex('c4 80'), 'Ā'],
    ['a leading byte-order mark kept as a character', hex('ef bb bf e5 ae b6'), '\ufeff家'],
    ['zero bytes dropped wherever they stand', hex('e5 ae b6 00 57 00'), '家W'],
    ['an empty field', hex('00 00 00'), ''],
  ])('reads %s', (_case, field, expected) => {
    expect(decodeTextField(Uint8Array.from(field))).toBe(expected);
  });
});

describe('round trip', () => {
  // No zero bytes (dropped when read) and no 0x80-0xBF: one byte each, those could follow an
  // accented letter as a UTF-8 sequence and read back as a wide character (C4 80 above).
  const readable = (text: string) => text.replace(/[\0\x80-\xbf]/g, '');

  it('property: a text with a wide character comes back as the longest whole-character start that fits', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 40 }).map(readable), fc.integer({ min: 0, max: 40 }), (start, width) => {
        const text = `${start}家`;
        const decoded = decodeTextField(encodeTextField(text, width));
        expect(text.startsWith(decoded)).toBe(true);
        const next = [...text.slice(decoded.length)][0];
        if (next !== undefined) expect(textByteLength(decoded + next)).toBeGreaterThan(width);
      }),
    );
  });

  it('property: a text of codes 1-255 is its codes, one byte each, cut at the width', () => {
    const oneByte = fc.integer({ min: 1, max: 255 }).map((code) => String.fromCharCode(code));
    fc.assert(
      fc.property(fc.string({ unit: oneByte, maxLength: 40 }), fc.integer({ min: 0, max: 40 }), (text, width) => {
        const field = encodeTextField(text, width);
        const codes = Array.from(text, (char) => char.charCodeAt(0)).slice(0, width);
        expect(bytes(field)).toEqual([...codes, ...zeros(width - codes.length)]);
      }),
    );
  });
});
