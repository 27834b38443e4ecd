/** Picks how a charger is reached: through the cloud when it is online, over BLE when only in range. */
import { useDeviceDataStore } from '@/store/deviceDataStore';
import { BleDeviceControl } from './ble-control.service';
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

export type { DeviceControl } from './types';
