/** The OCPP screen's collaborators: the store's OCPP record, the four OCPP commands, the feedback. */
import { getOcppConfig, getOcppUrl, setOcppConfig, setOcppUrl } from '@/api/bluetooth';
import { changeRecorder } from '@/components/save-outcome/changeRecord';
import { t } from '@/i18n';
import { hideLoading, showLoading, showToast } from '@/shell/feedback';
import { useDeviceDataStore } from '@/store/deviceDataStore';
import { useUserStore } from '@/store/userStore';
import type { OcppSettingDeps } from './useOcppSetting';

export function createOcppSettingDeps(): OcppSettingDeps {
  const data = useDeviceDataStore();
  const user = useUserStore();
  const charger = () => user.currentDeviceInfo?.name ?? '';
  return {
    holdsCharger: () => data.holdsCharger(charger()),
    ocpp: () => data.ocppConfig,
    markRead: () => data.markRead('ocppConfig'),
    ble: { getOcppUrl, getOcppConfig, setOcppUrl, setOcppConfig },
    recordChanges: changeRecorder(charger),
    feedback: { showToast, showLoading, hideLoading },
    t,
  };
}
