/** A start-up failure the person starting the world can fix; shown as its message alone, without a stack. */
export class SettingError extends Error {}
