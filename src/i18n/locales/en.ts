/**
 * Keys here define MessageKey, and each text is the last translated fallback.
 */
export const en = {
  'tabbar.home': 'Home',
  'tabbar.user': 'My',
} as const satisfies Record<string, string>;
