import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { en } from './locales/en';
import { zhHans } from './locales/zh-Hans';
import { getTextLanguage, loadCatalogue, resetLocaleForTests, t } from './index';
import { setLogSink, type LogLevel } from '@/utils/logger';
import { selectLocale } from '@/i18n/locale';

/** The two keys that exist only in English. */
const ENGLISH_ONLY = ['deviceSetting.modifying', 'deviceSetting.setFailedRetry'];

const placeholders = (text: string): string[] => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1] ?? '');

describe('message catalogue tables', () => {
  it('holds the same keys in both locales except the two English-only ones', () => {
    const enKeys = Object.keys(en);
    const zhKeys = new Set(Object.keys(zhHans));
    expect(enKeys.filter((key) => !zhKeys.has(key)).sort()).toEqual(ENGLISH_ONLY);
    expect([...zhKeys].filter((key) => !(key in en))).toEqual([]);
  });

  it('has no empty texts', () => {
    for (const table of [en, zhHans] as Record<string, string | undefined>[]) {
      expect(Object.entries(table).filter(([, text]) => !text)).toEqual([]);
    }
  });

  it('keeps every placeholder of an English text in its Chinese text', () => {
    const zh: Partial<Record<string, string>> = zhHans;
    const lost = Object.entries(en).flatMap(([key, text]) =>
      placeholders(text)
        .filter((name) => zh[key] !== undefined && !zh[key].includes(`{${name}}`))
        .map((name) => `${key}: {${name}}`),
    );
    expect(lost).toEqual([]);
    // The two texts with placeholders keep them.
    expect(placeholders(en['bluetooth.refreshDisconnectWarning'])).toEqual(['deviceName']);
    expect(placeholders(en['resetPassword.resend'])).toEqual(['countdown']);
  });

  it('has the 25 time-zone keys', () => {
    const offsets = Array.from({ length: 25 }, (_, i) => i - 12);
    const names = offsets.map((h) => `timezone.utc${h === 0 ? '0' : h > 0 ? `+${h}` : h}`);
    expect(names.filter((key) => !(key in en))).toEqual([]);
  });
});

describe('t()', () => {
  // The Chinese table comes as the app loads it, once a Chinese phone chose it.
  beforeAll(async () => {
    resetLocaleForTests('zh-CN');
    await loadCatalogue();
  });
  let lines: { level: LogLevel; parts: unknown[] }[];

  beforeEach(() => {
    lines = [];
    setLogSink((level, _source, parts) => lines.push({ level, parts }));
  });

  afterEach(() => {
    setLogSink(null);
    resetLocaleForTests(null);
  });

  it('fills the count-down of resetPassword.resend', () => {
    resetLocaleForTests('en-US');
    expect(t('resetPassword.resend', { countdown: 59 })).toBe('Resend (59s)');
  });

  it('fills the device name placeholder in Chinese too', () => {
    resetLocaleForTests('zh-CN');
    expect(t('bluetooth.refreshDisconnectWarning', { deviceName: 'ORVEN-01' })).toContain('ORVEN-01');
  });

  it('keeps line breaks of multi-line texts', () => {
    resetLocaleForTests('en');
    expect(t('index.deviceOffline.tips').split('\n')).toHaveLength(3);
  });

  it('gives English with a warning for a locale without a table (German)', () => {
    resetLocaleForTests('de');
    expect(t('index.title')).toBe('All Devices');
    expect(lines).toHaveLength(1);
    expect(lines[0]?.level).toBe('warn');
    expect(String(lines[0]?.parts[0])).toBe('Missing translation: [de] index.title');
    expect(String(lines[0]?.parts[0]).startsWith('Missing translation: [')).toBe(true);
  });

  it('returns an unknown key itself', () => {
    resetLocaleForTests('en');
    // @ts-expect-error a key outside the catalogue is refused by the type check, and shown as itself
    expect(t('no.suchKey')).toBe('no.suchKey');
    expect(String(lines[0]?.parts[0])).toBe('Missing translation: [en] no.suchKey');
  });

  it.each(['zh-CN', 'zh-TW'])('gives Chinese for %s', (language) => {
    resetLocaleForTests(language);
    expect(t('index.title')).toBe(zhHans['index.title']);
    expect(t('tabbar.home')).toBe('首页');
    expect(lines).toEqual([]);
  });

  it('shows the English-only keys in English to a Chinese user', () => {
    resetLocaleForTests('zh-CN');
    expect(t('deviceSetting.modifying')).toBe('Modifying...');
    expect(String(lines[0]?.parts[0])).toBe('Missing translation: [zh-Hans] deviceSetting.modifying');
  });

  it.each(['fr-FR', 'es'])('gives English for %s without a warning', (language) => {
    resetLocaleForTests(language);
    expect(t('index.title')).toBe('All Devices');
    expect(lines).toEqual([]);
  });
});

describe('selectLocale', () => {
  it.each([
    ['zh-CN', 'zh-Hans'],
    ['zh-Hans-CN', 'zh-Hans'],
    ['zh-TW', 'zh-Hans'],
    ['zh-Hant-HK', 'zh-Hans'],
    ['en-US', 'en'],
    ['fr-FR', 'en'],
    ['es', 'en'],
    ['de-DE', 'de-DE'],
  ])('%s gives %s', (phone, locale) => {
    expect(selectLocale(phone)).toBe(locale);
  });
});

describe('the language of library controls', () => {
  beforeAll(async () => {
    resetLocaleForTests('zh-CN');
    await loadCatalogue();
  });
  afterEach(() => resetLocaleForTests(null));

  // Calendars and pickers read as the texts around them, not as the phone's language.
  it.each([
    { phone: 'zh-CN', language: 'zh-CN' },
    { phone: 'zh-Hant-TW', language: 'zh-CN' },
    { phone: 'en-GB', language: 'en' },
    { phone: 'fr-FR', language: 'en' },
    { phone: 'de-DE', language: 'en' },
  ])('a $phone phone gets $language', ({ phone, language }) => {
    resetLocaleForTests(phone);
    expect(getTextLanguage()).toBe(language);
  });
});
