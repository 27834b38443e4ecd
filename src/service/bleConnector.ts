/**
 * The connector: brings one radio link to a charger up, by the platform's confirmation or, on
 * iOS, by the known-device poll, within the connect time-out. `service/bluetooth` records the
 * link that comes up in the BLE session and prepares it.
 */
import { getPlatform } from '@/platform';
import { hideLoading, showToast } from '@/shell/feedback';
import { t } from '@/i18n';
import { toError } from '@/utils/errors';
import { createLogger } from '@/utils/logger';

const log = createLogger('service/bleConnector');

export const CONNECT_TIMEOUT_MS = 10000;
const IOS_CONNECT_POLL_MS = 1000;

/** A connection attempt ended because its screen no longer wanted the link. */
export class ConnectAborted extends Error {
  constructor() {
    super('Connecting was abandoned');
    this.name = 'ConnectAborted';
  }
}

/**
 * Resolves when the link is up by whichever sign comes first: the platform's confirmation,
 * or on iOS the known-device poll (a link can be up unconfirmed there). A confirmation
 * after the time-out is not a success: that late link is closed.
 */
export function establishLink(deviceId: string, signal: AbortSignal | undefined): Promise<void> {
  const ble = getPlatform().ble;
  const isIos = getPlatform().name === 'ios';
  return new Promise<void>((resolve, reject) => {
    let outcome: 'pending' | 'connected' | 'failed' = 'pending';
    const decide = (result: 'connected' | 'failed', then: () => void) => {
      if (outcome !== 'pending') return;
      outcome = result;
      clearTimeout(timeout);
      clearInterval(poll);
      signal?.removeEventListener('abort', aborted);
      then();
    };
    const connected = () => decide('connected', resolve);
    const failed = (error: Error, toast: string, duration: number) =>
      decide('failed', () => {
        hideLoading();
        showToast({ title: toast, icon: 'none', duration });
        reject(error);
      });
    const aborted = () =>
      decide('failed', () => {
        hideLoading();
        reject(new ConnectAborted());
      });
    signal?.addEventListener('abort', aborted, { once: true });
    const timedOut = () => failed(new Error(t('bluetooth.connectionTimeout')), t('bluetooth.connectionTimeoutMessage'), 2000);
    const isUp = async () => (await ble.getKnownDevices()).some((device) => device.deviceId === deviceId && device.connected);

    const timeout = setTimeout(() => {
      if (!isIos) return timedOut();
      isUp().then((up) => (up ? connected() : timedOut()), timedOut);
    }, CONNECT_TIMEOUT_MS);
    const poll = isIos
      ? setInterval(() => {
          isUp().then(
            (up) => up && connected(),
            (failure: unknown) => log.warn('Listing known devices failed', toError(failure)),
          );
        }, IOS_CONNECT_POLL_MS)
      : undefined;

    ble.connect(deviceId, CONNECT_TIMEOUT_MS).then(
      () => {
        if (outcome === 'failed') {
          void ble.disconnect(deviceId).catch((failure: unknown) => log.warn('Closing a late link failed', toError(failure)));
          return;
        }
        connected();
      },
      (failure: unknown) => failed(toError(failure), t('bluetooth.connectionFailedMessage'), 3000),
    );
  });
}
