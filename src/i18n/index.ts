import type { en } from './locales/en';
import { fillPlaceholders, headerLanguageFor, selectLocale } from './locale';
import { createLogger } from '@/utils/logger';

export type MessageKey = keyof typeof en;
export type MessageValues = Record<string, string | number>;
/** A message lookup as collaborators take it, so tests hand in their own. */
export type Translate = (key: MessageKey) => string;

const log = createLogger('i18n');

type Table = Partial<Record<string, string>>;

const FALLBACK_LOCALE = 'en';
/** Each locale's table is loaded once chosen, so a start carries one language's texts only. */
const TABLES: Record<string, Table> = {};
const LOADERS: Record<string, () => Promise<Table>> = {
  en: () => import('./locales/en').then((module) => module.en),
  'zh-Hans': () => import('./locales/zh-Hans').then((module) => module.zhHans),
};

/** Makes a locale's table known; tests register the tables they read. */
export function registerCatalogue(locale: string, table: Table): void {
  TABLES[locale] = table;
}

async function load(locale: string): Promise<void> {
  const loader = LOADERS[locale];
  if (TABLES[locale] || !loader) return;
  try {
    registerCatalogue(locale, await loader());
  } catch (error) {
    log.error(`The ${locale} texts could not be loaded`, error);
  }
}

/**
 * Loads the chosen locale's table, before the first screen draws. A locale without a table of
 * its own reads English; a Chinese start gets the English table (every text's fallback) after
 * the first screen is painted (`loadFallbackCatalogue`).
 */
export async function loadCatalogue(): Promise<void> {
  const locale = getLocale();
  await load(LOADERS[locale] ? locale : FALLBACK_LOCALE);
}

/** Loads English, the fallback of a text a locale lacks; nothing when English is loaded already. */
export function loadFallbackCatalogue(): Promise<void> {
  return load(FALLBACK_LOCALE);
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
  return [TABLES[getLocale()], TABLES[FALLBACK_LOCALE]].some((table) => table !== undefined && Object.hasOwn(table, key));
}

/** The text of a key in the current locale, with English and then the key itself as fallbacks. */
export function t(key: MessageKey, values?: MessageValues): string {
  const locale = getLocale();
  let text = TABLES[locale]?.[key];
  if (text === undefined) {
    log.warn(`Missing translation: [${locale}] ${key}`);
    text = TABLES[FALLBACK_LOCALE]?.[key] ?? key;
  }
  return fillPlaceholders(text, values);
}
