import { en } from './locales/en';
import { fillPlaceholders, headerLanguageFor, selectLocale } from './locale';
import { createLogger } from '@/utils/logger';

export type MessageKey = keyof typeof en;
export type MessageValues = Record<string, string | number>;
/** A message lookup as collaborators take it, so tests hand in their own. */
export type Translate = (key: MessageKey) => string;

const log = createLogger('i18n');

type Table = Partial<Record<string, string>>;

/** English is always at hand (it is every text's fallback); another locale's table is loaded once chosen. */
const TABLES: Record<string, Table> = { en };
const LOADERS: Record<string, () => Promise<Table>> = {
  'zh-Hans': () => import('./locales/zh-Hans').then((module) => module.zhHans),
};

/** Makes a locale's table known; tests register the tables they read. */
export function registerCatalogue(locale: string, table: Table): void {
  TABLES[locale] = table;
}

/** Loads the chosen locale's table, before the first screen draws; English needs no loading. */
export async function loadCatalogue(): Promise<void> {
  const locale = getLocale();
  const loader = LOADERS[locale];
  if (TABLES[locale] || !loader) return;
  try {
    registerCatalogue(locale, await loader());
  } catch (error) {
    // English texts rather than no screen at all.
    log.error(`The ${locale} texts could not be loaded`, error);
  }
}

let currentLocale: string | null = null;

/** Chooses the locale once, from the phone's language; later calls keep the first choice. */
export function initLocale(phoneLanguage: string): string {
  currentLocale ??= selectLocale(phoneLanguage);
  return currentLocale;
}

/** Tests choose another locale between cases. */
export function resetLocaleForTests(phoneLanguage: string | null): void {
  currentLocale = phoneLanguage === null ? null : selectLocale(phoneLanguage);
}

function getLocale(): string {
  return currentLocale ?? 'en';
}

export function getHeaderLanguage(): string {
  return headerLanguageFor(getLocale());
}

/**
 * The language the texts are shown in, as a language tag for library controls (calendars,
 * pickers): a phone language without a catalogue reads English, so its controls do too.
 */
export function getTextLanguage(): string {
  const locale = getLocale();
  return headerLanguageFor(TABLES[locale] ? locale : 'en');
}

/** Whether a key built at run time (from a code or an offset) is in the catalogue. */
export function isMessageKey(key: string): key is MessageKey {
  return Object.hasOwn(en, key);
}

/** The text of a key in the current locale, with English and then the key itself as fallbacks. */
export function t(key: MessageKey, values?: MessageValues): string {
  const locale = getLocale();
  let text = TABLES[locale]?.[key];
  if (text === undefined) {
    log.warn(`Missing translation: [${locale}] ${key}`);
    text = en[key] ?? key;
  }
  return fillPlaceholders(text, values);
}
