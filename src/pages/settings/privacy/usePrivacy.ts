/**
 * The privacy screen's state machine: the state of the three permissions, and a tap that asks
 * when the system still may, or sends the user to the app's page in the system settings.
 */
import { reactive } from 'vue';
import type { PermissionState } from '@/platform/types';
import { createLogger } from '@/utils/logger';
import type { MessageKey } from '@/i18n';

const log = createLogger('pages/settings/privacy');

export const PRIVACY_KINDS = ['album', 'location', 'bluetooth'] as const;
export type PrivacyKind = (typeof PRIVACY_KINDS)[number];

export interface PrivacyDeps {
  check: (kind: PrivacyKind) => Promise<PermissionState>;
  request: (kind: PrivacyKind) => Promise<PermissionState>;
  openAppSettings: () => Promise<void>;
  canRequest: (state: PermissionState) => boolean;
  needsSettingsPage: (state: PermissionState) => boolean;
}

const STATUS_KEYS: Partial<Record<PermissionState, MessageKey>> = {
  granted: 'permissions.enabled',
  limited: 'permissions.enabled',
  not_determined: 'permissions.disabled',
  denied: 'permissions.disabled',
  permanently_denied: 'permissions.goToSettings',
  restricted: 'permissions.goToSettings',
};

export const statusKey = (state: PermissionState): MessageKey => STATUS_KEYS[state] ?? 'permissions.unknown';

export function usePrivacy(deps: PrivacyDeps) {
  const states = reactive<Record<PrivacyKind, PermissionState>>({ album: 'unknown', location: 'unknown', bluetooth: 'unknown' });
  let tapping = false;

  async function refresh(): Promise<void> {
    for (const kind of PRIVACY_KINDS) states[kind] = await deps.check(kind);
  }

  async function openSettings() {
    try {
      await deps.openAppSettings();
    } catch (error) {
      log.warn('Opening the settings failed', error);
    }
  }

  async function tap(kind: PrivacyKind): Promise<void> {
    if (tapping) return;
    tapping = true;
    try {
      await refresh();
      const state = states[kind];
      if (deps.canRequest(state)) {
        const next = await deps.request(kind);
        states[kind] = next;
        if (next === 'granted' || next === 'limited') return;
        if (deps.needsSettingsPage(next)) await deps.openAppSettings();
        return;
      }
      if (deps.needsSettingsPage(state)) await deps.openAppSettings();
    } catch (error) {
      log.warn('Asking for a permission failed', kind, error);
      await openSettings();
    } finally {
      tapping = false;
    }
  }

  return { states, refresh, tap };
}
