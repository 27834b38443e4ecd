/**
 * One platform-neutral view of the run-time permissions the app asks for (photo album,
 * location, Bluetooth): check, ask, and whether the user has to go to the system settings.
 * Android and iOS only; elsewhere every state is "unknown" and nothing is asked.
 */
import { getPlatform } from '@/platform';
import type { PermissionKind, PermissionState, PhonePlatformName } from '@/platform/types';
import { createLogger } from './logger';

const log = createLogger('utils/permissions');

export type { PermissionKind, PermissionState };

const isPhone = (platform: PhonePlatformName): platform is 'android' | 'ios' => platform === 'android' || platform === 'ios';

export async function checkPermission(kind: PermissionKind): Promise<PermissionState> {
  const { name, permissions } = getPlatform();
  if (!isPhone(name)) return 'unknown';
  try {
    return await permissions.check(kind);
  } catch (error) {
    log.warn('Permission check failed', kind, error);
    return 'unknown';
  }
}

export async function requestPermission(kind: PermissionKind): Promise<PermissionState> {
  const { name, permissions } = getPlatform();
  if (!isPhone(name)) return 'unknown';
  try {
    return await permissions.request(kind);
  } catch (error) {
    log.warn('Permission request failed', kind, error);
    return 'unknown';
  }
}

/** Opens the app's page in the system settings; nothing happens off a phone. */
export async function openAppSettings(): Promise<void> {
  const { name, phone } = getPlatform();
  if (isPhone(name)) await phone.openSettings('app');
}

const SETTINGS_STATES: Record<'android' | 'ios', ReadonlySet<PermissionState>> = {
  ios: new Set(['denied', 'permanently_denied', 'restricted', 'granted', 'limited']),
  android: new Set(['permanently_denied', 'granted', 'limited']),
};

const REQUESTABLE_STATES: Record<'android' | 'ios', ReadonlySet<PermissionState>> = {
  ios: new Set(['not_determined']),
  android: new Set(['not_determined', 'denied']),
};

/**
 * Whether this state is changed in the system settings rather than by asking. A granted
 * permission counts: the settings are where the user withdraws it.
 */
export function needsSettingsPage(state: PermissionState, platform: PhonePlatformName = getPlatform().name): boolean {
  return isPhone(platform) && SETTINGS_STATES[platform].has(state);
}

/** Whether the system will still show its own request for this state. */
export function canRequest(state: PermissionState, platform: PhonePlatformName = getPlatform().name): boolean {
  return isPhone(platform) && REQUESTABLE_STATES[platform].has(state);
}

/** Allowed, wholly or for part of the photo library. */
export const isAllowed = (state: PermissionState): boolean => state === 'granted' || state === 'limited';
