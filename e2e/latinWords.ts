/**
 * Finds the Latin-script words in a text a Chinese screen shows: what is left once addresses,
 * identifiers and the words a Chinese user reads as they are (product words, units, names)
 * are set aside.
 */

export interface LatinAllowance {
  /** Words shown as they are in every language (matched case-sensitively, letters only). */
  words: ReadonlySet<string>;
  /** Whole tokens that are names or data: charger names, Wi-Fi names, regions. */
  tokens: ReadonlySet<string>;
}

/** Product words and unit symbols that Chinese screens show in Latin letters too. */
export const PRODUCT_WORDS = ['WiFi', 'WIFI', 'Wi', 'Fi', 'OCPP', 'APN', 'CSV', 'kWh', 'UTC', 'ID', 'ORVEN', 'Orven', 'APP', 'API', 'RFID', 'BLE', 'FTP'];
/** Unit symbols after a number ("16 A", "230 V", "30 mA", "85 °C", "77°F"), and the phase letters A, B, C. */
export const UNIT_SYMBOLS = ['A', 'B', 'C', 'V', 'mA', 'F', 'kW', 'ms'];

const ADDRESSES = [
  /[\w.+-]+@[\w-]+(\.[\w-]+)+/gu, // e-mail
  /\b[a-z][a-z\d+.-]*:\/\/\S+/giu, // absolute address
];

// Tokens are what lies between blanks, Chinese characters and punctuation; points, hyphens,
// colons and slashes stay inside, so "eu-central-1" or "01.02.0a.00" is one token.
const SEPARATORS = /[^\p{Script=Latin}\p{Nd}._:/+-]+/u;
const LETTER_RUN = /\p{Script=Latin}+/gu;
const DIGIT = /\p{Nd}/u;
/** Versions, regions and model codes: digits joined to letters by points or hyphens ("HW-1.0", "eu-central-1"). */
const IDENTIFIER = /^(?=.*\p{Nd})(?=.*[.-])[\p{Script=Latin}\p{Nd}._-]+$/u;

/**
 * The Latin words of a text that are not allowed. A short run of letters glued to digits
 * ("WT9000002", "4G", "0a") is part of an identifier; a longer one in lower case ("5minutes")
 * is still a word.
 */
export function latinWords(text: string, allowance: LatinAllowance): string[] {
  let rest = text;
  for (const pattern of ADDRESSES) rest = rest.replace(pattern, ' ');
  const found: string[] = [];
  for (const token of rest.split(SEPARATORS)) {
    if (!token || allowance.tokens.has(token) || IDENTIFIER.test(token)) continue;
    for (const match of token.matchAll(LETTER_RUN)) {
      const word = match[0];
      const before = token[match.index - 1] ?? '';
      const after = token[match.index + word.length] ?? '';
      const glued = DIGIT.test(before) || DIGIT.test(after);
      if (glued && (word.length < 4 || word === word.toUpperCase())) continue;
      if (!allowance.words.has(word)) found.push(word);
    }
  }
  return found;
}
