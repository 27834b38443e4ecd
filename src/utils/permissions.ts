/**
 * What the permission states mean on each phone system: whether a state is changed in the
 * system settings or by asking. Android and iOS only; elsewhere neither applies. The checks and
 * requests themselves go through the permissions port (`service/permissions`).
 */
import type { PermissionState, PhonePlatformName } from '@/platform/types';

export const isPhone = (platform: PhonePlatformName): platform is 'android' | 'ios' => platform === 'android' || platform === 'ios';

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
export function needsSettingsPageOn(platform: PhonePlatformName, state: PermissionState): boolean {
  return isPhone(platform) && SETTINGS_STATES[platform].has(state);
}

/** Whether the system will still show its own request for this state. */
export function canRequestOn(platform: PhonePlatformName, state: PermissionState): boolean {
  return isPhone(platform) && REQUESTABLE_STATES[platform].has(state);
}
