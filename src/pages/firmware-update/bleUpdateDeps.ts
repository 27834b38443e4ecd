/** The BLE update screen's collaborators: the link, the download and file ports, the transfer, the phone's display. */
import { t } from '@/i18n';
import { getPlatform } from '@/platform';
import { downloadFirmware } from '@/service/firmwareDownload';
import { createFirmwareLink } from '@/service/firmwareLink';
import { transferFirmware } from '@/service/firmwareTransfer';
import { showModal, showToast } from '@/shell/feedback';
import { navigateBack } from '@/shell/navigation';
import { useBleSession } from '@/store/bleSession';
import type { BleUpdateDeps } from './useBleUpdate';

export function createBleUpdateDeps(): BleUpdateDeps {
  const platform = getPlatform();
  const session = useBleSession();
  const keepScreenOn = (on: boolean) => platform.phone.setKeepScreenOn(on);
  return {
    link: () => ({ isBLEConnected: session.isBLEConnected, deviceId: session.deviceId }),
    download: (url, onProgress, signal) => downloadFirmware(url, { http: platform.http, onProgress, signal }),
    readFile: (path) => platform.http.readFile(path),
    transfer: (file, { signal, onProgress }) => transferFirmware(file, { link: createFirmwareLink(), keepScreenOn: () => keepScreenOn(true), signal, onProgress }),
    keepScreenOn,
    feedback: { showToast, showModal },
    navigation: { back: () => navigateBack() },
    t,
  };
}
