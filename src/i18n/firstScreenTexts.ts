/**
 * The key groups (the part of a key before its first dot) that the sign-in screen and Home's
 * placeholder draw, with the texts a start may show on them (cloud, network and permission
 * messages). A start on one of those screens loads only these texts of its language before the
 * first screen, the rest right after it is painted; the build cuts the part out of each
 * catalogue (`scripts/cataloguePart.ts`). A key outside these groups still shows: a screen drawn
 * with it is drawn again once the whole catalogue is in.
 */
export const FIRST_SCREEN_GROUPS = ['common', 'login', 'agreement', 'validation', 'tabbar', 'index', 'deviceItem', 'deviceStatus', 'http', 'network', 'permissions', 'pages'] as const;
