import { en } from './locales/en';
import { zhHans } from './locales/zh-Hans';
import { fillPlaceholders, headerLanguageFor, selectLocale } from '@/utils/locale';
import { createLogger } from '@/utils/logger';

export type MessageKey = keyof typeof en;
export type MessageValues = Record<string, string | number>;

const log = createLogger('i18n');

const TABLES: Record<string, Partial<Record<string, string>>> = { en, 'zh-Hans': zhHans };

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

/** The text of a key in the current locale, with English and then the key itself as fallbacks. */
export function t(key: MessageKey | (string & {}), values?: MessageValues): string {
  const locale = getLocale();
  let text = TABLES[locale]?.[key];
  if (text === undefined) {
    log.warn(`Missing translation: [${locale}] ${key}`);
    text = en[key as MessageKey] ?? key;
  }
  return fillPlaceholders(text, values);
}
