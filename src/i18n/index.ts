import type { FirstScreen } from './firstScreenTexts';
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
/** The texts of each first screen only (`firstScreenTexts.ts`), which the build cuts out of each table. */
const FIRST_SCREEN_LOADERS: Record<FirstScreen, Record<string, () => Promise<Table>>> = {
  signIn: {
    en: () => import('./locales/en?first=signIn').then((module) => module.en),
    'zh-Hans': () => import('./locales/zh-Hans?first=signIn').then((module) => module.zhHans),
  },
  home: {
    en: () => import('./locales/en?first=home').then((module) => module.en),
    'zh-Hans': () => import('./locales/zh-Hans?first=home').then((module) => module.zhHans),
  },
};
/** Locales whose table holds the first screens' texts only, until the whole table is in. */
const PARTIAL = new Set<string>();

/** How screens learn of texts that came late: `read` runs on each lookup, `completed` when a table a lookup missed is whole. */
export interface TextObserver {
  read(): void;
  completed(): void;
}
let observer: TextObserver | null = null;
let missedWhilePartial = false;

/** Screens drawn while only the first screens' texts are in read through `observer`, so they can be drawn again. */
export function observeTexts(next: TextObserver | null): void {
  observer = next;
}

/** Makes a locale's table known; tests register the tables they read. */
export function registerCatalogue(locale: string, table: Table): void {
  TABLES[locale] = table;
  PARTIAL.delete(locale);
}

async function load(locale: string, loaders = LOADERS, partial = false): Promise<void> {
  const loader = loaders[locale];
  if ((TABLES[locale] && !PARTIAL.has(locale)) || !loader) return;
  try {
    const table = await loader();
    // A whole table that came first is not traded for a part of it.
    if (partial && TABLES[locale]) return;
    registerCatalogue(locale, table);
    if (partial) PARTIAL.add(locale);
  } catch (error) {
    log.error(`The ${locale} texts could not be loaded`, error);
  }
}

function chosenTable(): string {
  const locale = getLocale();
  return LOADERS[locale] ? locale : FALLBACK_LOCALE;
}

/**
 * Loads the chosen locale's table, before the first screen draws: only that screen's texts for a
 * start on a first screen (sign-in or Home), the rest then following the first paint
 * (`loadRestOfCatalogue`). A locale without a table of its own reads English; a Chinese
 * start gets the English table (every text's fallback) after the first screen is painted.
 */
export async function loadCatalogue(firstScreen: FirstScreen | null = null): Promise<void> {
  if (firstScreen) await load(chosenTable(), FIRST_SCREEN_LOADERS[firstScreen], true);
  else await load(chosenTable());
}

/**
 * Loads what the start left for after the first screen: the rest of the chosen table and English,
 * the fallback of a text a locale lacks. Screens that looked up a text missing meanwhile are told.
 */
export async function loadRestOfCatalogue(): Promise<void> {
  await Promise.all([load(chosenTable()), load(FALLBACK_LOCALE)]);
  if (!missedWhilePartial || PARTIAL.size > 0) return;
  missedWhilePartial = false;
  observer?.completed();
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
  if (PARTIAL.size > 0) observer?.read();
  let text = TABLES[locale]?.[key];
  if (text === undefined) {
    // A part lacks most keys: the whole table, on its way, has them.
    if (PARTIAL.has(locale) || PARTIAL.has(FALLBACK_LOCALE)) missedWhilePartial = true;
    else log.warn(`Missing translation: [${locale}] ${key}`);
    text = TABLES[FALLBACK_LOCALE]?.[key] ?? key;
  }
  return fillPlaceholders(text, values);
}
