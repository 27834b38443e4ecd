import type { Platform } from './types';

let installed: Platform | null = null;

/** Installs the platform chosen at start (or a fake in tests). */
export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function getPlatform(): Platform {
  if (!installed) throw new Error('No platform installed: call installPlatform() at start');
  return installed;
}

export type * from './types';
