import type { NetworkType, PhonePlatformName, PhoneServices, SettingsPage, Unsubscribe } from '../types';
import { APP_VERSION } from '@/config';

type Listener<T> = (value: T) => void;

function listeners<T>() {
  const set = new Set<Listener<T>>();
  return {
    add(listener: Listener<T>): Unsubscribe {
      set.add(listener);
      return () => set.delete(listener);
    },
    emit(value: T) {
      for (const listener of [...set]) listener(value);
    },
  };
}

export interface SimPhoneOptions {
  platform: PhonePlatformName;
  language: string;
  /** Android API level the simulated phone reports. */
  androidSdkLevel?: number;
  /** The system version it reports; by default one that goes with the platform and API level. */
  osVersion?: string;
}

/** Android's version by API level, for the levels a simulated phone is given. */
const ANDROID_VERSIONS: Record<number, string> = { 28: '9', 29: '10', 30: '11', 31: '12', 32: '12L', 33: '13', 34: '14', 35: '15', 36: '16' };

export interface SimPhone extends PhoneServices {
  /** Test and browser hooks that stand in for the operating system. */
  sim: {
    setNetworkType(type: NetworkType): void;
    setWifiEnabled(on: boolean): void;
    goBackground(): void;
    goForeground(): void;
    pressBack(): void;
    openedSettings: SettingsPage[];
    keepScreenOn: boolean;
  };
}

/** A phone's services for tests and the browser; the browser wires its own events into `sim`. */
export function createSimPhone(options: SimPhoneOptions): SimPhone {
  let networkType: NetworkType = 'wifi';
  let wifiEnabled = true;
  const network = listeners<NetworkType>();
  const foreground = listeners<void>();
  const background = listeners<void>();
  const back = listeners<void>();
  const keyboard = listeners<number>();
  const sim: SimPhone['sim'] = {
    setNetworkType(type) {
      networkType = type;
      network.emit(type);
    },
    setWifiEnabled(on) {
      wifiEnabled = on;
    },
    goBackground: () => background.emit(),
    goForeground: () => foreground.emit(),
    pressBack: () => back.emit(),
    openedSettings: [],
    keepScreenOn: false,
  };
  return {
    sim,
    getLanguage: () => options.language,
    getNetworkType: () => Promise.resolve(networkType),
    onNetworkChange: (listener) => network.add(listener),
    isWifiEnabled: () => Promise.resolve(wifiEnabled),
    openSettings: (page) => {
      sim.openedSettings.push(page);
      return Promise.resolve();
    },
    onForeground: (listener) => foreground.add(listener),
    onBackground: (listener) => background.add(listener),
    onBackButton: (listener) => back.add(listener),
    exitApp: () => Promise.resolve(),
    setKeepScreenOn: (on) => {
      sim.keepScreenOn = on;
      return Promise.resolve();
    },
    onKeyboardHeight: (listener) => keyboard.add(listener),
    hideKeyboard: () => Promise.resolve(),
    getAppVersion: () => Promise.resolve(APP_VERSION.name),
    getAndroidSdkLevel: () => Promise.resolve(options.platform === 'android' ? (options.androidSdkLevel ?? 34) : 0),
    getOsVersion: () =>
      Promise.resolve(
        options.osVersion ?? { android: ANDROID_VERSIONS[options.androidSdkLevel ?? 34] ?? '', ios: '17.5', web: '' }[options.platform],
      ),
    openInBrowser: () => Promise.resolve(),
    getWebCacheSize: () => Promise.resolve(0),
    clearWebCache: () => Promise.resolve(),
    hideSplash: () => Promise.resolve(),
  };
}
