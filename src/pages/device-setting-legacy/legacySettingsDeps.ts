/** The legacy settings screen's collaborators: the link, the image services and store, the cloud, the shell. */
import { unbindCharger } from '@/api/charger';
import { chargerVisitBle } from '@/components/charger-visit/chargerVisitBle';
import { t } from '@/i18n';
import { LegacyDeviceService } from '@/service/legacyDeviceService';
import { LegacyDeviceWriteService } from '@/service/legacyDeviceWriteService';
import { APP_EVENTS, emit, on } from '@/shell/eventBus';
import { hideLoading, showLoading, showModal, showToast } from '@/shell/feedback';
import { openPage, switchTab } from '@/shell/navigation';
import { useDeviceDataStore } from '@/store/deviceDataStore';
import { useLegacyConfigStore } from '@/store/legacyConfigStore';
import { useUserStore } from '@/store/userStore';
import { buildWorkModeOptions, isNetworkTypeSupported, isWorkModeSupported } from '@/utils/capabilities';
import type { LegacySettingsDeps } from './useLegacySettings';

export function createLegacySettingsDeps(): LegacySettingsDeps {
  const store = useLegacyConfigStore();
  const deviceData = useDeviceDataStore();
  const user = useUserStore();
  return {
    device: () => user.currentDeviceInfo,
    ble: chargerVisitBle(),
    store: { resetConfigData: () => store.resetConfigData(), parsedConfig: store.parsedConfig, crcValidAtRead: () => store.crcValidAtRead },
    createReader: () => new LegacyDeviceService(),
    createWriter: () => new LegacyDeviceWriteService(),
    updateDeviceMode: (changes) => deviceData.updateDeviceMode(changes),
    capabilities: {
      workModeOptions: (modelId) => buildWorkModeOptions(modelId, t),
      supportsNetwork: (featureId, capability) => isNetworkTypeSupported(featureId, capability),
      supportsOcppControl: (modelId) => isWorkModeSupported(modelId, 'OCPP_CONTROL'),
    },
    unbind: (chargerId) => unbindCharger(chargerId),
    onTimezoneSelected: (handler) => on(APP_EVENTS.timezoneSelected, handler),
    emitDevicesChanged: () => emit(APP_EVENTS.refreshDevicesList),
    feedback: { showToast, showModal, showLoading, hideLoading },
    navigation: { open: (path) => openPage(path), switchTab },
    t,
  };
}
