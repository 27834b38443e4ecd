/**
 * The firmware transfer's view of the charger link: the current link's exchange queue and its
 * frames, the app's one notification listener, and the link's MTU.
 */
import { getPlatform } from '@/platform';
import { useBleSession } from '@/store/bleSession';
import { BLE_MTU, runExclusive, startNotificationListener } from '@/utils/bluetooth';
import type { FirmwareLink } from './firmwareTransfer';

export function createFirmwareLink(): FirmwareLink {
  const session = useBleSession();
  return {
    exclusive: (run, signal) =>
      runExclusive(
        (exchange) =>
          run({
            signal: exchange.signal,
            write: (frame, { timeoutMs, signal: stop }) => exchange.write(frame, { timeout: timeoutMs, signal: stop }),
            nextFrame: (take, { timeoutMs, timeoutError, signal: stop }) =>
              exchange.nextFrame((frame) => (take(frame) ? frame : undefined), { timeout: timeoutMs, onTimeout: timeoutError, signal: stop }),
          }),
        { signal },
      ),
    isConnected: () => session.isBLEConnected && session.deviceId !== '',
    async mtu() {
      // Asking again gives what the link has; iOS negotiates by itself and refuses the question.
      if (getPlatform().name !== 'android') return null;
      return getPlatform().ble.requestMtu(session.deviceId, BLE_MTU);
    },
    startListener: startNotificationListener,
  };
}
