/**
 * One platform-neutral view of the run-time permissions the app asks for (photo album,
 * location, Bluetooth) on this phone: check, ask, and whether the user has to go to the system
 * settings. Android and iOS only; elsewhere every state is "unknown", nothing is asked and
 * nothing fails.
 */
import { getPlatform } from '@/platform';
import type { PermissionKind, PermissionState } from '@/platform/types';
import { createLogger } from '@/utils/logger';
import { canRequestOn, isPhone, needsSettingsPageOn } from '@/utils/permissions';

const log = createLogger('service/permissions');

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

/** Whether this state is changed in the system settings of this phone rather than by asking. */
export const needsSettingsPage = (state: PermissionState): boolean => needsSettingsPageOn(getPlatform().name, state);

/** Whether this phone will still show its own request for this state. */
export const canRequest = (state: PermissionState): boolean => canRequestOn(getPlatform().name, state);
