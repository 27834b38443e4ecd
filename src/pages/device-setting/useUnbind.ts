/**
 * The settings screen's unbind: the app's unbind flow with the screen's texts; once the cloud has
 * let the charger go the device list is told, and 1500 ms later the screen gives way to Home.
 */
import type { DeviceRecord, Id } from '@/api/types';
import { UNBIND_TEXTS, useUnbindFlow } from '@/components/unbind/useUnbindFlow';
import type { FeedbackOf } from '@/shell/feedback';
import { ENTRY_PAGE, type TabPath } from '@/shell/pages';
import type { Translate } from '@/i18n';

export const UNBIND_LEAVE_MS = 1500;

export interface UnbindDeps {
  unbind: (chargerId: Id) => Promise<unknown>;
  emitDevicesChanged: () => void;
  navigation: { switchTab: (path: TabPath) => Promise<void> };
  feedback: FeedbackOf<'showToast' | 'showModal'>;
  t: Translate;
}

/** Unbinds `device`, the charger this screen was opened for (nothing when there is none). */
export function useUnbind(device: DeviceRecord | null, deps: UnbindDeps) {
  const flow = useUnbindFlow(deps, {
    texts: UNBIND_TEXTS,
    unbound: () => deps.emitDevicesChanged(),
    leave: { afterMs: UNBIND_LEAVE_MS, go: () => deps.navigation.switchTab(ENTRY_PAGE) },
  });
  return { unbinding: flow.unbinding, unbind: () => (device ? flow.unbind(device.id) : Promise.resolve()) };
}
