/** Picks how a charger is reached: through the cloud when it is online, over BLE when only in range. */
import { setWorkMode, type SetOutcome } from '@/api/bluetooth';
import { useDeviceDataStore } from '@/store/deviceDataStore';
import { useUserStore } from '@/store/userStore';
import { isLinkClosed } from '@/utils/bluetooth';
import { toError } from '@/utils/errors';
import { BleDeviceControl } from './ble-control.service';
import { isLinkedTo, linkCharger } from './chargerLink';
import { HttpDeviceControl } from './http-control.service';
import type { DeviceControl } from './types';

export interface ControlTarget {
  isOnline?: boolean;
  isInBluetoothRange?: boolean;
}

export function controlKind(target: ControlTarget = {}): 'http' | 'ble' {
  return target.isOnline !== true && target.isInBluetoothRange === true ? 'ble' : 'http';
}

export function createControlService(target: ControlTarget = {}): DeviceControl {
  const store = useDeviceDataStore();
  return controlKind(target) === 'ble' ? new BleDeviceControl(store) : new HttpDeviceControl(store);
}

/**
 * The charger's connectivity as it is now: online as the cloud last told (the device list, then
 * the detail screen's loads), in range as the device list's scan found it, or while it is linked
 * over BLE.
 */
export function liveConnectivity(name: string): ControlTarget {
  const device = useUserStore().currentDeviceInfo;
  const listed = device !== null && device.name === name ? device : null;
  return { isOnline: listed?.isOnline === true, isInBluetoothRange: isLinkedTo(name) || listed?.isInBluetoothRange === true };
}

/** The charger's current control, reached through the cloud or over the BLE link as `via` says at the time. */
export interface CurrentControl {
  readonly via: 'cloud' | 'ble';
  setCurrent(deviceName: string, amperes: number): Promise<SetOutcome>;
}

export interface CurrentControlParts {
  cloud: Pick<CurrentControl, 'setCurrent'>;
  ble: Pick<CurrentControl, 'setCurrent'>;
  /** Brings the BLE link to the charger up when it is not. */
  link: (name: string) => Promise<void>;
}

/**
 * The current over the BLE link: the work-mode record's set and read-back, on whatever charger the
 * link is to. What the charger holds afterwards is the outcome, never a failure; the record read
 * back is what the store keeps as the linked charger's current.
 */
export const bleCurrentChange: Pick<CurrentControl, 'setCurrent'> = {
  setCurrent: (_deviceName, amperes) => setWorkMode({ chargingCurrent: amperes }),
};

function controlParts(): CurrentControlParts {
  return { cloud: new HttpDeviceControl(useDeviceDataStore()), ble: bleCurrentChange, link: linkCharger };
}

/** One change over BLE: the link to the charger first, then the change on it. */
async function overBle(parts: CurrentControlParts, deviceName: string, amperes: number): Promise<SetOutcome> {
  try {
    await parts.link(deviceName);
  } catch (error) {
    return { kind: 'failed', failure: toError(error) };
  }
  return parts.ble.setCurrent(deviceName, amperes);
}

/**
 * A current control that follows the charger's connectivity: each change goes the way the
 * connectivity of that moment gives, so a charger that drops off the cloud while a screen is open
 * is still reached over BLE when in range, and one that comes back online through the cloud again.
 * Over BLE, a link that cannot be brought up is the change's failure, told like any other.
 */
export function createCurrentControl(connectivity: () => ControlTarget, parts: CurrentControlParts = controlParts()): CurrentControl {
  const via = () => (controlKind(connectivity()) === 'ble' ? 'ble' : 'cloud');
  return {
    get via() {
      return via();
    },
    async setCurrent(deviceName, amperes) {
      if (via() === 'cloud') return parts.cloud.setCurrent(deviceName, amperes);
      const first = await overBle(parts, deviceName, amperes);
      // A link that was closing as the change began (the screen that made it had just let it go) is
      // brought up again once; the same current sent twice leaves the charger as sent once.
      return first.kind === 'failed' && isLinkClosed(first.failure) ? overBle(parts, deviceName, amperes) : first;
    },
  };
}

export type { DeviceControl } from './types';
