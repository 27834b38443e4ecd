/** The charger's own configuration, as its firmware would keep it. */
export interface ChargerSettings {
  workMode: {
    workingMode: number;
    networkMode: number;
    groundingStatus: number;
    /** Seven little-endian 16-bit thresholds. */
    protectionParams: Uint8Array;
    screenOffTime: number;
    timeZone: number;
    rfidMode: number;
  };
  wifi: { ssid: string; password: string };
  fourG: { apnAddress: string; apnName: string; apnPassword: string; roaming: boolean };
  ocpp: { url: string; plugAndPlay: boolean; idTag: string; vendor: string };
  devicePassword: string;
  params: {
    serialNumber: string;
    productKey: string;
    secret: string;
    region: number;
    softwareVersion: [number, number, number, number];
    hardwareVersion: string;
  };
}

/**
 * Each value takes two bytes, low byte first: 275 is 0x0113 and is stored as 0x13, 0x01. Only the
 * low 16 bits of a value are kept, so it has to lie between 0 and 65535.
 */
const le16s = (...values: number[]) => {
  const bytes = new Uint8Array(values.length * 2);
  values.forEach((value, i) => new DataView(bytes.buffer).setUint16(i * 2, value, true));
  return bytes;
};

/** Danger 85 °C, high 75 °C, over-voltage 275/265 V, under-voltage 185/175 V, over-current at the rated current. */
const factoryProtection = (maxCurrent: number) => le16s(85, 75, 275, 265, 185, 175, maxCurrent);

const FACTORY_DEVICE_PASSWORD = '12345678';

/**
 * The result holds the caller's `params` object itself, so a change made through one is seen
 * through the other; the nested records beside it are new on each call.
 */
export function factorySettings(params: ChargerSettings['params'], maxCurrent: number): ChargerSettings {
  return {
    workMode: {
      workingMode: 1,
      networkMode: 0,
      groundingStatus: 1,
      protectionParams: factoryProtection(maxCurrent),
      screenOffTime: 120000,
      timeZone: 8,
      rfidMode: 0,
    },
    wifi: { ssid: '', password: '' },
    fourG: { apnAddress: '', apnName: '', apnPassword: '', roaming: false },
    ocpp: { url: '', plugAndPlay: false, idTag: '', vendor: '' },
    devicePassword: FACTORY_DEVICE_PASSWORD,
    params,
  };
}

/**
 * 2 is refused although it lies between accepted values, so a range check could not replace the
 * set.
 */
const VALID_WORKING_MODES = new Set([0, 1, 3, 4, 5, 6]);

/**
 * A zone west of UTC is its offset plus 256, as in a signed byte: 244 is -12 and 255 is -1. Values
 * from 13 to 243 are refused.
 */
const isValidTimeZone = (tz: number) => (tz >= 0 && tz <= 12) || (tz >= 244 && tz <= 255);

/**
 * The four checks must all hold; `groundingStatus` and `screenOffTime` do not affect the result.
 */
export function isValidWorkMode(mode: Omit<ChargerSettings['workMode'], 'protectionParams'>): boolean {
  return VALID_WORKING_MODES.has(mode.workingMode) && mode.networkMode <= 3 && mode.rfidMode <= 3 && isValidTimeZone(mode.timeZone);
}

/** Hours east of UTC for a time-zone byte. */
export const timeZoneHours = (tz: number) => (tz <= 12 ? tz : tz - 256);
