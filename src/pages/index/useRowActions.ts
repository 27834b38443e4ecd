/**
 * What the device list's rows and buttons lead to: a tap on a charger (the detail screen, or
 * the offline dialog first), the unbind, and the other screens. Leaving ends the presence scan
 * first, so the next screen's own scan is never stopped by this one, nor its link dropped.
 */
import { shallowRef } from 'vue';
import type { PageQuery } from '@/shell/navigation';
import { LOGIN_PAGE, type PagePath } from '@/shell/pages';
import type { useUnbindFlow } from '@/components/unbind/useUnbindFlow';
import { log, type ChargerRecord, type DeviceListDeps, type ListedCharger } from './deviceListTypes';

export interface OfflineDialog<R extends ChargerRecord = ChargerRecord> {
  device: ListedCharger<R>;
  header: string;
  body: string;
  buttonText: string;
  /** What the button does: lead to provisioning, or open the detail screen anyway. */
  action: 'configure' | 'open';
}

export const PAGES = {
  login: LOGIN_PAGE,
  add: '/pages/device-add/device-found',
  detail: '/pages/device-detail/device-detail',
  wifiConfig: '/pages/wifi-config/wifi-config',
  profile: '/pages/settings/profile/profile',
} as const satisfies Record<string, PagePath>;

interface ScreenPresence {
  hide: () => Promise<void>;
  show: () => void;
}

export function useRowActions<R extends ChargerRecord>(
  deps: Pick<DeviceListDeps<R>, 'session' | 'cloud' | 'navigation' | 'feedback' | 't'>,
  presence: ScreenPresence,
  reload: () => Promise<boolean>,
) {
  const { t } = deps;
  const offlineDialog = shallowRef<OfflineDialog<R> | null>(null);

  function openDetail(device: ListedCharger<R>) {
    deps.session.setCurrentDeviceInfo(device);
    void go(PAGES.detail, { deviceId: device.name, deviceName: device.name });
  }

  // What a tap on a row needs comes with the rows (the capability table) or with the first
  // unbind (its flow): Home's first screen draws no row.
  async function tapDevice(device: ListedCharger<R>) {
    const { isAwaitingProvisioning } = await import('@/utils/capabilities');
    if (isAwaitingProvisioning(device)) {
      offlineDialog.value = {
        device,
        header: t('index.deviceOffline.wifiConfigTip'),
        body: '',
        buttonText: t('index.deviceOffline.wifiConfig'),
        action: 'configure',
      };
    } else if (device.isOnline || !device.isStatusKnown) {
      // Without the cloud's word the charger may be fine: the detail screen tells what it can.
      openDetail(device);
    } else {
      offlineDialog.value = {
        device,
        header: t('index.deviceOffline.checkList'),
        body: t('index.deviceOffline.tips'),
        buttonText: t('index.confirm'),
        action: 'open',
      };
    }
  }

  function confirmOfflineDialog() {
    const dialog = offlineDialog.value;
    offlineDialog.value = null;
    if (!dialog) return;
    if (dialog.action === 'configure') void go(PAGES.wifiConfig, { deviceName: dialog.device.name });
    else openDetail(dialog.device);
  }

  function closeOfflineDialog() {
    offlineDialog.value = null;
  }

  // A failed unbind leaves the list as it is; a done one reloads it.
  let unbindFlow: Promise<ReturnType<typeof useUnbindFlow>> | null = null;
  async function requestUnbind(device: ListedCharger<R>) {
    unbindFlow ??= import('@/components/unbind/useUnbindFlow').then(
      (flow) => flow.useUnbindFlow({ unbind: deps.cloud.unbind, feedback: deps.feedback, t }, { texts: flow.UNBIND_TEXTS, unbound: () => void reload() }),
      (error: unknown) => {
        // Tried again on the next tap rather than kept.
        unbindFlow = null;
        throw error;
      },
    );
    await (await unbindFlow).unbind(device.id);
  }

  /** Lets no running load start another scan while the next screen is on top. */
  async function go(path: PagePath, query?: PageQuery) {
    await presence.hide();
    try {
      await deps.navigation.open(path, query);
    } catch (error) {
      log.error('Navigation failed', path, error);
      // Still on this screen, so its loads may scan again.
      presence.show();
    }
  }

  return {
    offlineDialog,
    tapDevice,
    confirmOfflineDialog,
    closeOfflineDialog,
    requestUnbind,
    openAddDevice: () => go(PAGES.add),
    openProfile: () => go(PAGES.profile),
  };
}
