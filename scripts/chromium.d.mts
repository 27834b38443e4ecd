/** Chromium's path from CHROMIUM_PATH or the PATH, or null. */
export function findChromium(): string | null;
/** Chromium's path, installing Debian's package when running as root on Debian. */
export function ensureChromium(): string;
