/**
 * The firmware transfer's view of the charger link: the current link's exchange queue and its
 * frames, the app's one notification listener, and the link's MTU.
 */
import { getPlatform } from '@/platform';
import { useBleSession } from '@/store/bleSession';
import { BLE_MTU, sessionExchangeLink, startNotificationListener } from '@/utils/bluetooth';
import type { FirmwareLink } from './firmwareTransfer';

export function createFirmwareLink(): FirmwareLink {
  const session = useBleSession();
  return {
    ...sessionExchangeLink(),
    async mtu() {
      // Asking again gives what the link has; iOS negotiates by itself and refuses the question.
      if (getPlatform().name !== 'android') return null;
      return getPlatform().ble.requestMtu(session.deviceId, BLE_MTU);
    },
    startListener: startNotificationListener,
  };
}
