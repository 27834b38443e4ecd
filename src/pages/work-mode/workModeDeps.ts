/** The work-mode screen's collaborators: the stores, the work-mode write, the feedback. */
import { setWorkMode } from '@/api/bluetooth';
import { changeRecorder } from '@/components/save-outcome/changeRecord';
import { t } from '@/i18n';
import { hideLoading, showLoading, showToast } from '@/shell/feedback';
import { useDeviceDataStore } from '@/store/deviceDataStore';
import { useUserStore } from '@/store/userStore';
import type { WorkModeDeps } from './useWorkMode';

export function createWorkModeDeps(): WorkModeDeps {
  const data = useDeviceDataStore();
  const user = useUserStore();
  return {
    device: () => user.currentDeviceInfo,
    mode: () => data.deviceMode,
    hasRead: (name) => data.hasRead('deviceMode', name),
    saveWorkMode: (changes) => setWorkMode(changes),
    recordChanges: changeRecorder(() => user.currentDeviceInfo?.name ?? ''),
    feedback: { showToast, showLoading, hideLoading },
    t,
  };
}
