/**
 * Finding chargers over BLE, connecting to one (through `service/bleConnector`) and preparing
 * the link, disconnecting.
 * One shared instance; screens bind to its `deviceList` and `isScanning`.
 */
import { reactive, ref } from 'vue';
import { getPlatform, type BleFoundDevice, type PhonePlatformName, type Unsubscribe } from '@/platform';
import { hideLoading, showLoading, showModal, showToast } from '@/shell/feedback';
import { t } from '@/i18n';
import { withTimeout } from '@/utils/async';
import { errorText, toError } from '@/utils/errors';
import { createLogger } from '@/utils/logger';
import { BLE_MTU, closeConnection, discoverServices, holdExchanges } from '@/utils/bluetooth';
import { useBleSession, type BleSession } from '@/store/bleSession';
import { ConnectAborted, establishLink } from './bleConnector';
import {
  androidScanKind,
  mayScanWithoutAsking,
  resetAdapterAndScan,
  takePresenceScanStartedAtLaunch,
  type ScanStart,
} from './presenceScan';

const log = createLogger('service/bluetooth');

/** A charger found by the scan. Whether it is connected is the BLE session's to say, not the entry's. */
export interface BleDeviceEntry {
  name: string;
  deviceId: string;
}

export const AFTER_CONNECT_MS = 2000;
export const REFRESH_SCAN_MS = 2000;
export const MTU_ANSWER_TIMEOUT_MS = 5000;

const CHARGER_INITIALS = ['W', 'K', 'P', 'H'];
const SHORT_NAME_INITIAL = 'O';
const NAME_LENGTH = 9;
const SHORT_NAME_LENGTH = 8;
const AI_THINKER_NAME = 'ai-thinker';
/** Where the charger's own name starts in the radio module's manufacturer data. */
const AI_THINKER_NAME_OFFSET = 5;

const DEFAULT_PICTURE = '/static/images/wallBox.png';
const PRODUCT_PICTURES: Record<string, string> = {
  T9: '/static/images/products-image/T9.png',
  TQ: '/static/images/products-image/T8Q.png',
  TV: '/static/images/products-image/T8V.png',
};
const OTHER_PRODUCT_PICTURE = '/static/images/products-image/PK4.png';

const SERVICE_FAILURE_PREFIX = 'Failed to get the Bluetooth service: ';

/** A charger name as advertised: 9 characters after W, K, P or H; 8 after O. */
function isChargerName(name: string): boolean {
  const initial = name[0] ?? '';
  return (CHARGER_INITIALS.includes(initial) && name.length === NAME_LENGTH) || (initial === SHORT_NAME_INITIAL && name.length === SHORT_NAME_LENGTH);
}

interface AfterConnect {
  timer: ReturnType<typeof setTimeout>;
  release: () => void;
}

export class BleDeviceService {
  readonly isScanning = ref(false);
  readonly deviceList: BleDeviceEntry[] = reactive([]);
  readonly BLEStore: BleSession = useBleSession();
  readonly platform: PhonePlatformName = getPlatform().name;

  private stopFoundObserver: Unsubscribe | null = null;
  private foundObserverCentral: object | null = null;
  /** The after-connect timer of the current link and the hold it keeps on exchanges. */
  private afterConnect: AfterConnect | null = null;

  private get ble() {
    return getPlatform().ble;
  }

  private entry(deviceId: string): BleDeviceEntry | undefined {
    return this.deviceList.find((device) => device.deviceId === deviceId);
  }

  // --- permissions and scanning ----------------------------------------------------------------

  async checkBluetoothPermission(): Promise<boolean> {
    if (this.platform === 'android') return this.requestAndroidPermissions();
    await this.startDeviceDiscovery();
    return true;
  }

  /** Android 12 and later need the Bluetooth scan/connect permissions; older Android the location. */
  async requestAndroidPermissions(): Promise<boolean> {
    if (!(await this.askForScanPermission())) return false;
    void this.startDeviceDiscovery();
    return true;
  }

  /** Asks for the scan permission when it is not held yet; false (and a toast) when it stays refused. */
  private async askForScanPermission(): Promise<boolean> {
    const { permissions } = getPlatform();
    const kind = await androidScanKind();
    if ((await permissions.check(kind)) === 'granted') return true;
    const { confirm } = await showModal({
      title: t('bluetooth.permissionRequest'),
      content: t(kind === 'bluetooth' ? 'bluetooth.bluetoothPermissionRequired' : 'bluetooth.locationPermissionRequired'),
      showCancel: true,
      confirmText: t('common.authorize'),
      cancelText: t('common.cancel'),
    });
    if (confirm && (await permissions.request(kind)) === 'granted') return true;
    showToast({ title: t('bluetooth.cannotScanWithoutPermission'), icon: 'none' });
    return false;
  }


  async refreshDeviceList(force = false): Promise<void> {
    if (this.isScanning.value) return;
    const connected = this.connectedEntry();
    if (this.platform === 'ios' && !force && connected) {
      const { confirm } = await showModal({
        title: t('bluetooth.refresh'),
        content: t('bluetooth.refreshDisconnectWarning', { deviceName: connected.name }),
        showCancel: true,
        confirmText: t('common.continue'),
        cancelText: t('common.cancel'),
      });
      if (!confirm) return;
    }
    // A screen that looks for its charger (the settings screens) asks for the permission first, as
    // the add screen does: without it an Android phone refuses the scan and nothing is ever found.
    if (this.platform === 'android' && !(await mayScanWithoutAsking()) && !(await this.askForScanPermission())) return;
    await this.performRefresh();
  }

  /** Empties the list of found chargers; the list is this service's, so screens ask here instead of changing it. */
  clearFoundDevices(): void {
    this.deviceList.splice(0);
  }

  async performRefresh(): Promise<void> {
    this.isScanning.value = true;
    this.clearFoundDevices();
    await this.startDeviceDiscovery();
    setTimeout(() => (this.isScanning.value = false), REFRESH_SCAN_MS);
  }

  /** Resets the adapter and scans; failures end the scan state and never reach the caller. */
  async startDeviceDiscovery(): Promise<void> {
    this.listenDeviceFound();
    const outcome = await resetAdapterAndScan(this.ble, () => {
      // Closing the adapter drops any open link; record it as a disconnect would.
      if (this.BLEStore.isBLEConnected) this.forgetLink();
    });
    this.afterScanStart(outcome);
  }

  private afterScanStart(outcome: ScanStart): void {
    if (outcome === 'unavailable') showToast({ title: t('bluetooth.enableBluetooth'), icon: 'none' });
    if (outcome !== 'scanning') this.isScanning.value = false;
  }

  /**
   * Takes over Home's presence scan started at launch, once: what it found so far joins the
   * list, and its start's outcome is told as this service's own would be.
   */
  takePresenceScanStartedAtLaunch(): { startedAt: number } | null {
    const scan = takePresenceScanStartedAtLaunch();
    if (!scan) return null;
    this.listenDeviceFound();
    this.clearFoundDevices();
    scan.found.forEach(this.addFoundDevice);
    scan.stopCollecting();
    void scan.started.then((outcome) => this.afterScanStart(outcome));
    return { startedAt: scan.startedAt };
  }

  async stopDeviceDiscovery(): Promise<void> {
    this.isScanning.value = false;
    await this.ble.stopDiscovery().catch((failure: unknown) => log.warn('Stopping discovery failed', toError(failure)));
  }

  parseAiThinkerDeviceName(data: Uint8Array | null | undefined): string | null {
    if (!data || data.length <= AI_THINKER_NAME_OFFSET) return null;
    const initial = String.fromCharCode(data[AI_THINKER_NAME_OFFSET] as number);
    const length = CHARGER_INITIALS.includes(initial) ? NAME_LENGTH : initial === SHORT_NAME_INITIAL ? SHORT_NAME_LENGTH : 0;
    if (length === 0 || data.length < AI_THINKER_NAME_OFFSET + length) return null;
    return String.fromCharCode(...data.subarray(AI_THINKER_NAME_OFFSET, AI_THINKER_NAME_OFFSET + length));
  }

  /** Attaches the found-device observer once, however often scanning starts. */
  listenDeviceFound(): void {
    const ble = this.ble;
    if (this.foundObserverCentral === ble) return;
    this.stopFoundObserver?.();
    this.foundObserverCentral = ble;
    this.stopFoundObserver = ble.onDeviceFound(this.addFoundDevice);
  }

  private readonly addFoundDevice = ({ name, deviceId, manufacturerData }: BleFoundDevice): void => {
    if (!name) return;
    const compact = name.replace(/\s+/g, '');
    if (this.entry(deviceId)) return;
    const listedName = isChargerName(compact) ? name : compact === AI_THINKER_NAME ? this.parseAiThinkerDeviceName(manufacturerData) : null;
    if (listedName) this.deviceList.push({ name: listedName, deviceId });
  };

  private connectedEntry(): BleDeviceEntry | undefined {
    return this.BLEStore.isBLEConnected ? this.entry(this.BLEStore.deviceId) : undefined;
  }

  // --- connecting ------------------------------------------------------------------------------

  /**
   * An abort (the screen that wanted the link was left) ends the attempt at once, without a
   * toast, and hides "Connecting..." so that it does not block the screen below; a link that
   * comes up later is closed. `announce` false leaves out "Connected successfully", for a link
   * brought up on the way to another action whose own message follows.
   */
  async connectDevice(deviceId: string, options: { signal?: AbortSignal; announce?: boolean } = {}): Promise<boolean> {
    if (!this.entry(deviceId)) {
      showToast({ title: t('bluetooth.deviceNotExist'), icon: 'none' });
      throw new Error(t('bluetooth.deviceNotExist'));
    }
    // One link at a time: the old one (and its watch) goes first.
    if (this.BLEStore.isBLEConnected && this.BLEStore.deviceId) await this.disconnectDevice(this.BLEStore.deviceId);
    if (options.signal?.aborted) throw new ConnectAborted();
    showLoading({ title: t('bluetooth.connecting') });
    await establishLink(deviceId, options.signal);
    await this.handleConnectSuccess(deviceId, options.announce);
    return true;
  }

  /** The steps after a link came up: record it, prepare it, and on Android widen the MTU. */
  async handleConnectSuccess(deviceId: string, announce = true): Promise<void> {
    void this.stopDeviceDiscovery();
    const entry = this.entry(deviceId);
    this.BLEStore.setIsBLEConnected(true);
    this.BLEStore.setDeviceName(entry?.name ?? '');
    this.BLEStore.setDeviceId(deviceId);

    let discoveryFailed = false;
    this.endAfterConnect();
    // Discovery makes the new link object at once; exchanges queue on it until it is prepared.
    const discovery = discoverServices(deviceId);
    // Until the MTU answer, exchanges wait: long answers would be cut at the default MTU.
    const release = this.platform === 'android' ? holdExchanges() : () => undefined;
    const pending: AfterConnect = {
      release,
      timer: setTimeout(() => {
        void (async () => {
          let widened = !discoveryFailed;
          if (widened && this.platform === 'android') {
            widened = await this.requestMtu(deviceId).then(
              () => true,
              (failure: unknown) => {
                log.warn('MTU request failed', toError(failure));
                return false;
              },
            );
          }
          // A disconnect or a newer link while waiting has taken over the indicator.
          if (this.afterConnect !== pending) return;
          hideLoading();
          if (widened && announce) showToast({ title: t('bluetooth.connectionSuccess'), icon: 'success' });
          this.endAfterConnect();
        })();
      }, AFTER_CONNECT_MS),
    };
    this.afterConnect = pending;

    try {
      await discovery;
    } catch (failure) {
      discoveryFailed = true;
      release();
      throw new Error(SERVICE_FAILURE_PREFIX + errorText(failure, String(failure)));
    }
  }

  /** Exchanges wait for this answer, so a platform that never gives one counts as a failure after a while. */
  private requestMtu(deviceId: string): Promise<number> {
    return withTimeout(this.ble.requestMtu(deviceId, BLE_MTU), MTU_ANSWER_TIMEOUT_MS, () => new Error('MTU request unanswered'));
  }

  async disconnectDevice(deviceId: string): Promise<boolean> {
    try {
      await closeConnection(deviceId);
    } catch (failure) {
      log.warn('Disconnecting failed', toError(failure));
      return false;
    }
    this.forgetLink();
    return true;
  }

  /** Records the link as gone: session ids cleared (the name stays), which also ends its link object. */
  private forgetLink(): void {
    if (this.afterConnect) {
      this.endAfterConnect();
      hideLoading();
    }
    this.BLEStore.setIsBLEConnected(false);
    this.BLEStore.setDeviceId('');
    this.BLEStore.setServiceId('');
    this.BLEStore.setWriteCharacteristicId('');
    this.BLEStore.setListenCharacteristicId('');
  }

  private endAfterConnect(): void {
    if (!this.afterConnect) return;
    clearTimeout(this.afterConnect.timer);
    this.afterConnect.release();
    this.afterConnect = null;
  }

  // --- display ---------------------------------------------------------------------------------

  getDeviceImage(name: string | null | undefined): string {
    if (!name || name.length < 3) return DEFAULT_PICTURE;
    return PRODUCT_PICTURES[name.slice(1, 3)] ?? OTHER_PRODUCT_PICTURE;
  }

  getDeviceMacDisplay(device: Pick<BleDeviceEntry, 'deviceId'>): string {
    if (this.platform === 'android') return device.deviceId;
    if (!device.deviceId) return ' ';
    if (this.platform !== 'ios') return device.deviceId;
    const digits = device.deviceId.replace(/-/g, '').toUpperCase().slice(0, 12);
    return digits.match(/.{1,2}/g)?.join(':') ?? ' ';
  }
}

let shared: BleDeviceService | null = null;

export function getBleDeviceService(): BleDeviceService {
  shared ??= new BleDeviceService();
  return shared;
}
