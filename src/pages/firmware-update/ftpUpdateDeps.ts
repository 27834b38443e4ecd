/** The FTP update screen's collaborators: the link and the FTP_UPDATE command. */
import { BLE_COMMANDS } from '@/api/bluetooth';
import { t } from '@/i18n';
import { hideLoading, showLoading, showModal, showToast } from '@/shell/feedback';
import { navigateBack } from '@/shell/navigation';
import { useBleSession } from '@/store/bleSession';
import { sendCommand, startNotificationListener } from '@/utils/bluetooth';
import { ftpAddressBytes } from '@/utils/firmware';
import type { FtpUpdateDeps } from './useFtpUpdate';

export function createFtpUpdateDeps(): FtpUpdateDeps {
  const session = useBleSession();
  return {
    link: () => ({ isBLEConnected: session.isBLEConnected }),
    startListener: startNotificationListener,
    // One byte per character, as the charger reads it; the shared text encoding is UTF-8.
    sendFtpUpdate: (address) => sendCommand(BLE_COMMANDS.FTP_UPDATE, ftpAddressBytes(address)),
    feedback: { showToast, showModal, showLoading, hideLoading },
    navigation: { back: () => navigateBack() },
    t,
  };
}
