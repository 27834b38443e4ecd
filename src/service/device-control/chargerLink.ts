/**
 * The BLE link a control over BLE works on. The BLE control talks to whatever charger the link
 * is to, so a change for a charger that is in range but not linked first brings its own link up,
 * the way its settings screen does on opening.
 */
import { t } from '@/i18n';
import { getBleDeviceService, type BleDeviceService } from '@/service/bluetooth';
import { useBleSession } from '@/store/bleSession';
import { sleep } from '@/utils/async';
import { startNotificationListener } from '@/utils/bluetooth';

/** A scan started to find the charger reports what it found within this time. */
export const LINK_SCAN_WAIT_MS = 3000;
/** The new link settles before its notifications are switched on, and they before the first exchange. */
export const BEFORE_LISTENER_MS = 500;
export const AFTER_LISTENER_MS = 1000;

export function isLinkedTo(name: string): boolean {
  const link = useBleSession();
  return name !== '' && link.isBLEConnected && link.deviceName === name;
}

/** Brings the link to `name` up unless it is up already; fails with the reason when the charger is not found or not reached. */
export async function linkCharger(name: string, service: BleDeviceService = getBleDeviceService()): Promise<void> {
  if (isLinkedTo(name)) return;
  const find = () => service.deviceList.find((entry) => entry.name === name);
  let entry = find();
  if (!entry) {
    await service.refreshDeviceList();
    await sleep(LINK_SCAN_WAIT_MS);
    entry = find();
  }
  if (!entry) throw new Error(t('bluetooth.deviceNotFoundAfterRefresh'));
  // The change that wanted the link gives the one message.
  await service.connectDevice(entry.deviceId, { announce: false });
  await sleep(BEFORE_LISTENER_MS);
  startNotificationListener();
  await sleep(AFTER_LISTENER_MS);
}
