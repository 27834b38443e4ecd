/**
 * What the device list's parts share: the charger entries it shows, the phone's network state,
 * the collaborators (`DeviceListDeps`, so tests hand in fakes) and the screen's timings.
 */
import type { Translate } from '@/i18n';
import type { FeedbackOf } from '@/shell/feedback';
import type { PageQuery } from '@/shell/navigation';
import type { PagePath } from '@/shell/pages';
import type { KeyValueStorage, NetworkType } from '@/platform/types';
import { createLogger } from '@/utils/logger';

export const log = createLogger('pages/index');

/** A charger as the cloud lists it (the fields this screen reads). */
export interface ChargerRecord {
  id: number | string;
  name: string;
  imageUrl?: string;
  individualConfig?: number;
  isNetworkConfigured?: boolean;
}

export type ChargerStatus = 'online' | 'offline&bleConnected' | 'offline';

export type ListedCharger<R extends ChargerRecord = ChargerRecord> = R & {
  isOnline: boolean;
  iotStatus: string;
  isInBluetoothRange: boolean;
  status: ChargerStatus;
  /** False when the cloud could not be reached to ask: the charger counts as offline, but may well not be. */
  isStatusKnown: boolean;
};

export type DisplayMode = 'list' | 'grid';

/** A presence scan already running: when it started (epoch milliseconds). */
export interface EarlyPresenceScan {
  startedAt: number;
}

export interface NetworkState {
  isConnected: boolean;
  networkType: NetworkType;
  isWifi: boolean;
  isMobile: boolean;
}

const MOBILE_TYPES = new Set(['2g', '3g', '4g', '5g']);

/** The phone's network type as a record; a failing query counts as no network. */
export async function queryNetworkState(getNetworkType: () => Promise<NetworkType>): Promise<NetworkState> {
  try {
    const type = await getNetworkType();
    return { isConnected: type !== 'none', networkType: type, isWifi: type === 'wifi', isMobile: MOBILE_TYPES.has(type) };
  } catch (error) {
    log.warn('Network type unavailable', error);
    return { isConnected: false, networkType: 'none', isWifi: false, isMobile: false };
  }
}

const withoutBlanks = (name: string) => name.replace(/\s+/g, '');

/** Whether a scan found a charger of this name; blanks do not count on either side. */
export function isNameInRange(name: string, foundNames: readonly string[]): boolean {
  const wanted = withoutBlanks(name);
  return wanted !== '' && foundNames.some((found) => withoutBlanks(found) === wanted);
}

export interface DeviceListDeps<R extends ChargerRecord = ChargerRecord> {
  getNetworkType: () => Promise<NetworkType>;
  storage: Pick<KeyValueStorage, 'get' | 'set' | 'remove'>;
  session: {
    accessToken: () => string;
    userId: () => string | number | undefined;
    cachedDevices: () => R[];
    setDeviceList: (list: R[]) => void;
    setCurrentDeviceInfo: (device: ListedCharger<R>) => void;
    getProfile: () => Promise<unknown>;
  };
  cloud: {
    getChargers: (userId: string | number | undefined) => Promise<R[] | null | undefined>;
    batchIotStatus: (names: string[]) => Promise<Record<string, string> | null | undefined>;
    unbind: (chargerId: string | number) => Promise<unknown>;
  };
  ble: {
    clearFound: () => void;
    foundNames: () => Promise<string[]>;
    /** Whether a scan may start without asking the user (Android: the permission is held). */
    mayScan: () => Promise<boolean>;
    startDiscovery: () => Promise<unknown>;
    stopDiscovery: () => Promise<unknown>;
    /** The presence scan started at launch, handed over once (see `service/presenceScan`). */
    takeEarlyScan: () => Promise<EarlyPresenceScan | null>;
  };
  navigation: {
    open: (path: PagePath, query?: PageQuery) => Promise<void>;
    relaunch: (path: PagePath) => Promise<void>;
  };
  feedback: FeedbackOf<'showToast' | 'showModal'>;
  t: Translate;
}

export const DISPLAY_MODE_KEY = 'displayMode';
export const PRESENCE_WAIT_MS = 1500;
export const TIP_RESET_MS = 650;
export const PLACEHOLDER_HIDE_MS = 300;
export const REFRESH_LINGER_MS = 400;
