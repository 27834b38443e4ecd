/**
 * Starting a BLE scan, and Home's presence scan started at launch. The launch runs this before
 * the app's own code is evaluated (that takes hundreds of milliseconds on a slow phone), so
 * this module stays light: the platform, the permission check, nothing of Vue or the stores.
 */
import { getPlatform, type BleCentral, type BleFoundDevice, type Unsubscribe } from '@/platform';
import { sleep } from '@/utils/async';
import { toError } from '@/utils/errors';
import { createLogger } from '@/utils/logger';
import { checkPermission } from '@/service/permissions';

const log = createLogger('service/presence-scan');

export const ADAPTER_RESET_PAUSE_MS = 200;
/** How long Home's presence scan runs before it is stopped. */
export const PRESENCE_SCAN_MS = 3000;
/** Android 12 (API 31) replaced the location permission for scans with its own Bluetooth permissions. */
const ANDROID_BLUETOOTH_PERMISSION_SDK = 31;

/** How a scan start ended: scanning, no usable Bluetooth adapter, or a refused discovery. */
export type ScanStart = 'scanning' | 'unavailable' | 'failed';

export async function androidScanKind(): Promise<'bluetooth' | 'location'> {
  return (await getPlatform().phone.getAndroidSdkLevel()) >= ANDROID_BLUETOOTH_PERMISSION_SDK ? 'bluetooth' : 'location';
}

/**
 * Whether a scan may start without asking: on Android only with the scan permission held (a
 * state the phone cannot tell counts as held, and the scan's own failure tells the rest).
 */
export async function mayScanWithoutAsking(): Promise<boolean> {
  if (getPlatform().name !== 'android') return true;
  const state = await checkPermission(await androidScanKind());
  return state === 'granted' || state === 'unknown';
}

/**
 * Resets the adapter and starts discovery; `afterClose` runs once the adapter is closed (which
 * drops any open link). Failures are logged and told by the outcome, never thrown.
 */
export async function resetAdapterAndScan(ble: BleCentral, afterClose: () => void = () => undefined): Promise<ScanStart> {
  try {
    await ble.closeAdapter();
    afterClose();
  } catch (failure) {
    log.warn('Closing the adapter failed', toError(failure));
  }
  await sleep(ADAPTER_RESET_PAUSE_MS);
  try {
    await ble.openAdapter();
    const state = await ble.getAdapterState();
    if (!state.available) throw new Error('Bluetooth adapter unavailable');
  } catch (failure) {
    log.warn('Bluetooth unavailable', toError(failure));
    return 'unavailable';
  }
  try {
    await ble.startDiscovery();
    return 'scanning';
  } catch (failure) {
    log.warn('Starting discovery failed', toError(failure));
    return 'failed';
  }
}

/** The presence scan started at launch, as its taker receives it. */
export interface LaunchPresenceScan {
  /** When the scan was asked for (epoch milliseconds). */
  startedAt: number;
  /** What was found so far; kept until `stopCollecting`. */
  found: readonly BleFoundDevice[];
  stopCollecting: Unsubscribe;
  started: Promise<ScanStart>;
}

let launchScan: (LaunchPresenceScan & { stopTimer: ReturnType<typeof setTimeout> }) | null = null;

/**
 * Starts Home's presence scan when it needs no question to the user; resolves once it was asked
 * for. Home's first load takes it over (`takePresenceScanStartedAtLaunch`); one never taken
 * stops after its scan time, as Home's own would.
 */
export async function startPresenceScanAtLaunch(): Promise<void> {
  try {
    if (!(await mayScanWithoutAsking())) return;
  } catch (error) {
    log.warn('Scan permission unknown', error);
    return;
  }
  const { ble } = getPlatform();
  const found: BleFoundDevice[] = [];
  const stopCollecting = ble.onDeviceFound((device) => found.push(device));
  const started = resetAdapterAndScan(ble);
  const stopTimer = setTimeout(() => {
    launchScan = null;
    stopCollecting();
    void ble.stopDiscovery().catch((error: unknown) => log.warn('Stopping the scan failed', error));
  }, PRESENCE_SCAN_MS);
  launchScan = { startedAt: Date.now(), found, stopCollecting, started, stopTimer };
  log.log('Presence scan started at launch');
}

/** The launch's scan, once: its stop becomes the taker's. */
export function takePresenceScanStartedAtLaunch(): LaunchPresenceScan | null {
  if (!launchScan) return null;
  const { stopTimer, ...scan } = launchScan;
  clearTimeout(stopTimer);
  launchScan = null;
  return scan;
}
