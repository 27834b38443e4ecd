/** The protection screen's collaborators: the stores, the cloud's editability answer, the work-mode write. */
import { setWorkMode } from '@/api/bluetooth';
import { getProtectionParamEditable } from '@/api/device';
import { changeRecorder } from '@/components/save-outcome/changeRecord';
import { t } from '@/i18n';
import { hideLoading, showLoading, showToast } from '@/shell/feedback';
import { useDeviceDataStore } from '@/store/deviceDataStore';
import { useUserStore } from '@/store/userStore';
import type { ProtectionDeps } from './useProtection';

export function createProtectionDeps(): ProtectionDeps {
  const data = useDeviceDataStore();
  const user = useUserStore();
  return {
    device: () => user.currentDeviceInfo,
    mode: () => data.deviceMode,
    hasRead: (name) => data.hasRead('deviceMode', name),
    getEditable: async (deviceName) => (await getProtectionParamEditable(deviceName)).data,
    saveWorkMode: (changes) => setWorkMode(changes),
    recordChanges: changeRecorder(() => user.currentDeviceInfo?.name ?? ''),
    feedback: { showToast, showLoading, hideLoading },
    t,
  };
}
