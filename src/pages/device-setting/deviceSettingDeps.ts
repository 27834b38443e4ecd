/** The settings screen's collaborators: the stores, the BLE link and commands, the cloud, the shell. */
import { factoryResetDevice, getDeviceParams, getDevicePassword, getWorkMode, setDevicePassword, setWorkMode } from '@/api/bluetooth';
import { unbindCharger } from '@/api/charger';
import { t } from '@/i18n';
import { chargerVisitBle } from '@/components/charger-visit/chargerVisitBle';
import { changeRecorder } from '@/components/save-outcome/changeRecord';
import { createCurrentControl, liveConnectivity } from '@/service/device-control';
import { APP_EVENTS, emit, on } from '@/shell/eventBus';
import { hideLoading, showLoading, showModal, showToast } from '@/shell/feedback';
import { openPage, switchTab } from '@/shell/navigation';
import { useChangeRecordStore } from '@/store/changeRecordStore';
import { useDeviceDataStore } from '@/store/deviceDataStore';
import { useUserStore } from '@/store/userStore';
import type { DeviceSettingDeps } from './useDeviceSetting';

/**
 * Connects the settings screen to the real stores, link, cloud and shell. The stores are fetched
 * once, but their values are read through functions at each call, so a charger selected later is
 * seen without rebuilding this object.
 */
export function createDeviceSettingDeps(): DeviceSettingDeps {
  const data = useDeviceDataStore();
  const user = useUserStore();
  const changes = useChangeRecordStore();
  // Gives an empty name while no charger is selected. `recordChanges` and `changes` below share
  // it, so changes are written and looked up under the same name.
  const charger = () => user.currentDeviceInfo?.name ?? '';
  return {
    device: () => user.currentDeviceInfo,
    records: {
      info: () => data.deviceInfo,
      mode: () => data.deviceMode,
      openVisit: (name) => data.openChargerVisit(name),
      markRead: (record) => data.markRead(record),
      hasRead: (record, name) => data.hasRead(record, name),
      holds: (name) => data.holdsCharger(name),
      current: (name) => data.currentOf(name),
      forgetDevicePassword: () => data.updateDevicePassword(''),
    },
    ble: {
      ...chargerVisitBle(),
      getDeviceParams,
      getWorkMode,
      saveWorkMode: (changes) => setWorkMode(changes),
      readDevicePassword: getDevicePassword,
      setDevicePassword,
      factoryReset: factoryResetDevice,
    },
    // The name is fixed when the control is made, but connectivity is handed over as a function,
    // so the control can follow a charger that moves between cloud and BLE.
    createControl: (device) => createCurrentControl(() => liveConnectivity(device.name)),
    unbind: (chargerId) => unbindCharger(chargerId),
    recordChanges: changeRecorder(charger),
    changes: () => changes.of(charger()),
    // Passes back what `on` returns, which the caller needs to end the subscription.
    onTimezoneSelected: (handler) => on(APP_EVENTS.timezoneSelected, handler),
    emitDevicesChanged: () => emit(APP_EVENTS.refreshDevicesList),
    navigation: { open: openPage, switchTab },
    feedback: { showToast, showModal, showLoading, hideLoading },
    t,
  };
}
