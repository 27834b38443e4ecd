/** Locale selection: the phone's language code mapped onto the catalogue's locales. */

export type CatalogueLocale = 'en' | 'zh-Hans';

/**
 * Maps a language code as a phone reports it ("zh-CN", "zh-Hant-TW", "en-US", "fr-FR") on the
 * locale the app uses. Codes are matched on language and script, not as whole texts, so every
 * regional Chinese variant reaches the Chinese catalogue. Languages without a catalogue are kept
 * as reported; their texts then come from English through the missing-key path.
 */
export function selectLocale(phoneLanguage: string): string {
  const code = phoneLanguage.trim().replace(/_/g, '-');
  const [language = ''] = code.toLowerCase().split('-');
  switch (language) {
    case 'zh':
      return 'zh-Hans';
    case 'en':
    case 'fr':
    case 'es':
      return 'en';
    default:
      return code;
  }
}

/** The language sent to the cloud with each request. */
export function headerLanguageFor(locale: string): string {
  return locale === 'zh-Hans' ? 'zh-CN' : locale;
}

/** Replaces each `{name}` with its value; unknown names stay as written. */
export function fillPlaceholders(text: string, values?: Record<string, string | number>): string {
  if (!values) return text;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}
