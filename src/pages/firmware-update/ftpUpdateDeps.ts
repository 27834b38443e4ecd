/** The FTP update screen's collaborators: the link and the FTP_UPDATE command. */
import { sendFtpUpdate } from '@/api/bluetooth';
import { t } from '@/i18n';
import { hideLoading, showLoading, showModal, showToast } from '@/shell/feedback';
import { navigateBack } from '@/shell/navigation';
import { useBleSession } from '@/store/bleSession';
import { startNotificationListener } from '@/utils/bluetooth';
import type { FtpUpdateDeps } from './useFtpUpdate';

export function createFtpUpdateDeps(): FtpUpdateDeps {
  const session = useBleSession();
  return {
    link: () => ({ isBLEConnected: session.isBLEConnected }),
    startListener: startNotificationListener,
    sendFtpUpdate,
    feedback: { showToast, showModal, showLoading, hideLoading },
    navigation: { back: () => navigateBack() },
    t,
  };
}
