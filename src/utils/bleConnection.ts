/**
 * Preparing a fresh radio link (service discovery), watching it for its end, and closing it.
 * The connector in `service/bluetooth` brings the radio link up and calls these.
 */
import { getPlatform, type BleCharacteristicInfo } from '@/platform';
import { t } from '@/i18n';
import { sleep } from '@/utils/async';
import { NOTIFY_CHARACTERISTIC_UUID, SERVICE_UUID, WRITE_CHARACTERISTIC_UUID } from '@/utils/bleFrame';
import type { BleLink } from '@/utils/bleLink';
import { clearLinkState, openLink } from '@/utils/bleSessionLink';
import { toError } from '@/utils/errors';
import { createLogger } from '@/utils/logger';
import { useBleSession } from '@/store/bleSession';

const log = createLogger('utils/bleConnection');

export const DISCOVERY_DELAY_MS = 1000;

/** A link lost by the radio is recorded as down in the session, which everything else reads. */
function watchLink(link: BleLink): void {
  const deviceId = link.deviceId;
  const stop = getPlatform().ble.onConnectionStateChange((change) => {
    if (change.deviceId !== deviceId || change.connected) return;
    const current = useBleSession().getLink() === link;
    link.close();
    if (current) useBleSession().setIsBLEConnected(false);
  });
  // The watch belongs to its link: it ends when the link does, however that happens.
  if (link.closed) stop();
  else link.signal.addEventListener('abort', stop, { once: true });
}

/**
 * Finds the charger service with both characteristics on a fresh link and records them in
 * the session. A link without them is useless, so it is closed before failing.
 */
export async function discoverServices(deviceId: string): Promise<BleCharacteristicInfo[]> {
  const ble = getPlatform().ble;
  const session = useBleSession();
  clearLinkState();
  // Exchanges queue on the new link from now on; they go out once it is prepared.
  const link = openLink(deviceId);
  try {
    await sleep(DISCOVERY_DELAY_MS);
    const services = await ble.getServices(deviceId);
    if (!services.some((uuid) => uuid.toUpperCase() === SERVICE_UUID)) throw new Error(t('bluetooth.serviceNotFound'));
    session.setServiceId(SERVICE_UUID);
    watchLink(link);
    const characteristics = await ble.getCharacteristics(deviceId, SERVICE_UUID);
    const has = (wanted: string) => characteristics.some(({ uuid }) => uuid.toUpperCase() === wanted);
    if (has(WRITE_CHARACTERISTIC_UUID)) session.setWriteCharacteristicId(WRITE_CHARACTERISTIC_UUID);
    if (has(NOTIFY_CHARACTERISTIC_UUID)) session.setListenCharacteristicId(NOTIFY_CHARACTERISTIC_UUID);
    if (!has(WRITE_CHARACTERISTIC_UUID) || !has(NOTIFY_CHARACTERISTIC_UUID)) throw new Error(t('bluetooth.characteristicNotFound'));
    return characteristics;
  } catch (failure) {
    await closeConnection(deviceId).catch((reason: unknown) => log.warn('Closing after failed discovery failed', toError(reason)));
    throw toError(failure);
  }
}

export async function closeConnection(deviceId: string): Promise<void> {
  try {
    await getPlatform().ble.disconnect(deviceId);
  } catch (reason) {
    throw toError(reason);
  }
  useBleSession().setIsBLEConnected(false);
}
