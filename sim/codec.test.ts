import { describe, expect, it } from 'vitest';
import { decodeText, encodeText, textHex } from './codec';

const fromHex = (hex: string) => Uint8Array.from(Buffer.from(hex.replace(/\s+/g, ''), 'hex'));
const toHex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe('text the charger keeps', () => {
  it.each([
    ['accented letters, one byte each', 'Café-Gäste', 12, '436166e92d47e4737465 0000'],
    ['a Chinese name as UTF-8', '家里的WiFi', 13, 'e5aeb6e9878ce79a8457694669'],
    ['32 one-byte characters fill the field', 'é'.repeat(32), 32, 'e9'.repeat(32)],
    ['a longer one-byte text cut at the width', 'abcdef', 4, '61626364'],
    ['a UTF-8 text cut before the character that does not fit', 'ab家', 4, '6162 0000'],
    ['an empty text', '', 2, '0000'],
  ])('encodes %s', (_name, text, width, hex) => {
    expect(toHex(encodeText(text, width))).toBe(hex.replace(/\s+/g, ''));
  });

  it.each([
    ['one byte per character', '43 61 66 e9 00 00', 'Café'],
    ['UTF-8 that spells a character beyond 255', 'e5 ae b6', '家'],
    ['UTF-8 whose characters are all up to 255, byte by byte', 'c3 a9', 'Ã©'],
    ['bytes that are no UTF-8, byte by byte', 'e5 ae 41', 'å®A'],
    ['zero bytes wherever they stand dropped', '61 62 00 63 64', 'abcd'],
  ])('decodes %s', (_name, hex, text) => {
    expect(decodeText(fromHex(hex))).toBe(text);
  });

  it.each([
    ['Café-Gäste', '436166e92d47e4737465'],
    ['家', 'e5aeb6'],
    ['CafÃ©', '436166c3a9'],
  ])('shows %s as the hex %s', (text, hex) => {
    expect(textHex(text)).toBe(hex);
  });
});
