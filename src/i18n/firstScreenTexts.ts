/**
 * The key groups (the part of a key before its first dot) that the sign-in screen and Home's
 * placeholder draw, each start's own, with the texts a start may show on them (cloud, network
 * and permission messages). A start on one of those screens loads only its groups' texts of its
 * language before the first screen, the rest right after it is painted; the build cuts each part
 * out of each catalogue (`scripts/cataloguePart.ts`). A key outside these groups still shows: a
 * screen drawn with it is drawn again once the whole catalogue is in.
 */
const EITHER_START = ['common', 'http', 'network', 'permissions'] as const;

export const FIRST_SCREEN_GROUPS = {
  signIn: [...EITHER_START, 'login', 'agreement', 'validation'],
  // `pages` for the avatar's name (the profile page's title).
  home: [...EITHER_START, 'tabbar', 'index', 'deviceItem', 'deviceStatus', 'pages'],
} as const satisfies Record<string, readonly string[]>;

export type FirstScreen = keyof typeof FIRST_SCREEN_GROUPS;
