/**
 * How Android and iOS name and answer the run-time permissions the app uses, as data: the
 * simulated phones model them, and the Capacitor adapter follows the same answers.
 */
import type { PermissionKind, PermissionState } from './types';

/** Android 13 (API level 33) split the photo permission from storage. */
const ANDROID_MEDIA_IMAGES_SDK = 33;
/** Android 12 (API level 31) made Bluetooth scanning and connecting run-time permissions. */
export const ANDROID_RUNTIME_BLUETOOTH_SDK = 31;

/** The Android permissions behind a kind at an API level; empty for a kind Android has none for. */
export function androidPermissionsFor(kind: PermissionKind, sdkLevel: number): string[] {
  switch (kind) {
    case 'album':
      return [sdkLevel >= ANDROID_MEDIA_IMAGES_SDK ? 'android.permission.READ_MEDIA_IMAGES' : 'android.permission.READ_EXTERNAL_STORAGE'];
    case 'location':
      return ['android.permission.ACCESS_FINE_LOCATION'];
    case 'bluetooth':
      return sdkLevel >= ANDROID_RUNTIME_BLUETOOTH_SDK
        ? ['android.permission.BLUETOOTH_SCAN', 'android.permission.BLUETOOTH_CONNECT']
        : ['android.permission.BLUETOOTH', 'android.permission.BLUETOOTH_ADMIN'];
    case 'camera':
      return ['android.permission.CAMERA'];
    default:
      return [];
  }
}

/** One permission's answer to an Android request. */
export type AndroidAnswer = 'granted' | 'denied' | 'never_ask_again';

/** A request for a whole list: every permission granted, else a refusal for good, else for now. */
export function androidRequestOutcome(requested: readonly string[], answers: ReadonlyMap<string, AndroidAnswer>): PermissionState {
  if (requested.length === 0) return 'unknown';
  const given = requested.map((name) => answers.get(name));
  if (given.every((answer) => answer === 'granted')) return 'granted';
  if (given.includes('never_ask_again')) return 'permanently_denied';
  if (given.includes('denied')) return 'denied';
  return 'unknown';
}

const IOS_KINDS: ReadonlySet<string> = new Set(['album', 'location', 'bluetooth', 'camera']);
const IOS_COMMON: Record<number, PermissionState> = { 0: 'not_determined', 1: 'restricted', 2: 'denied', 3: 'granted' };

/**
 * An iOS authorisation status code as a state: the photo library's 4 is limited access,
 * location's 4 is "when in use" (granted), Bluetooth has no 4.
 */
export function iosStatusState(kind: PermissionKind, code: number): PermissionState {
  if (!IOS_KINDS.has(kind)) return 'unknown';
  const common = IOS_COMMON[code];
  if (common) return common;
  if (code !== 4) return 'unknown';
  if (kind === 'album') return 'limited';
  if (kind === 'location') return 'granted';
  return 'unknown';
}
