/** A charger's work-mode record as a screen's store holds it after a full read. */
import type { DeviceMode } from '@/store/deviceDataStore';

export const HELD_MODE: DeviceMode = {
  workingMode: 1,
  networkMode: 2,
  groundingStatus: 1,
  protectionParams: new Array<number>(14).fill(1),
  protectionSettings: null,
  screenOffTime: 120000,
  chargingCurrent: 16,
  timeZone: 8,
  rfidMode: 0,
};
