/**
 * The app's one notification listener: notifications are switched on once per link, and every
 * notified frame is republished as `bluetoothDataReceived` (the link takes its own charger's
 * frames from the port itself).
 */
import { getPlatform, type Unsubscribe } from '@/platform';
import { APP_EVENTS, emit, offAll } from '@/shell/eventBus';
import { bytesToHex } from '@/utils/bleFrame';
import { linkOf } from '@/utils/bleSessionLink';
import { toError } from '@/utils/errors';
import { createLogger } from '@/utils/logger';
import { useBleSession } from '@/store/bleSession';

const log = createLogger('utils/bleListener');

export interface BluetoothDataEvent {
  data: Uint8Array;
  hex: string;
  /** The charger that sent it. */
  deviceId?: string;
}

/** The central that carries the republishing observer; one observer per central for the whole run. */
let observedCentral: object | null = null;
let stopObserver: Unsubscribe | null = null;

function attachObserver(): void {
  const ble = getPlatform().ble;
  if (observedCentral === ble) return;
  stopObserver?.();
  observedCentral = ble;
  stopObserver = ble.onValueChange(({ deviceId, value }) => {
    const event: BluetoothDataEvent = { data: value, hex: bytesToHex(value), deviceId };
    emit(APP_EVENTS.bluetoothDataReceived, event);
  });
}

/** Enables notifications once per link and returns at once; the platform's answer arrives later. */
export function startNotificationListener(): void {
  const session = useBleSession();
  const link = linkOf(session);
  if (!link) {
    log.warn('No link to listen on');
    return;
  }
  if (link.listener !== 'inactive') {
    log.log('Notification listener already', link.listener);
    return;
  }
  link.listener = 'enabling';
  getPlatform()
    .ble.enableNotifications(link.deviceId, session.serviceId, session.ListenCharacteristicId)
    .then(
      () => {
        if (link.closed || link.listener !== 'enabling') return;
        link.listener = 'active';
        attachObserver();
      },
      (reason: unknown) => {
        if (link.listener === 'enabling') link.listener = 'inactive';
        log.warn('Enabling notifications failed', toError(reason));
      },
    );
}

/** Removes every subscriber; the observer stays, so frames still reach later subscribers. */
export function stopNotificationListener(): void {
  const link = useBleSession().getLink();
  if (!link || link.listener === 'inactive') return;
  link.listener = 'inactive';
  offAll(APP_EVENTS.bluetoothDataReceived);
}
