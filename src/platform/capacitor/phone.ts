import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Device } from '@capacitor/device';
import { Keyboard } from '@capacitor/keyboard';
import { Network, type ConnectionStatus } from '@capacitor/network';
import { SplashScreen } from '@capacitor/splash-screen';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { CapacitorWifi } from '@capgo/capacitor-wifi';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import type { NetworkType, PhonePlatformName, PhoneServices, SettingsPage, Unsubscribe } from '../types';
import { errorText } from '@/utils/errors';
import { subscribe } from './listeners';
import { currentPlatformName } from './platformName';
import { cacheSize, clearCache } from './webCache';

/**
 * The phone's network type from @capacitor/network. That plugin tells Wi-Fi from cellular but not
 * the cellular generation (2G..5G); no installed plugin does, so a cellular link is "unknown"
 * (connected, generation not known) rather than a guessed generation.
 */
export function toNetworkType(status: ConnectionStatus): NetworkType {
  if (!status.connected || status.connectionType === 'none') return 'none';
  return status.connectionType === 'wifi' ? 'wifi' : 'unknown';
}

const SETTINGS: Record<SettingsPage, { optionAndroid: AndroidSettings; optionIOS: IOSSettings }> = {
  bluetooth: { optionAndroid: AndroidSettings.Bluetooth, optionIOS: IOSSettings.Bluetooth },
  wifi: { optionAndroid: AndroidSettings.Wifi, optionIOS: IOSSettings.WiFi },
  app: { optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App },
  location: { optionAndroid: AndroidSettings.Location, optionIOS: IOSSettings.LocationServices },
};

/**
 * iOS has no public address of its Wi-Fi settings; the settings app's own address opens them, and
 * when it is refused the settings app's first page does, so the user is never left with nothing.
 */
const IOS_WIFI_SETTINGS = ['App-Prefs:root=WIFI', 'App-Prefs:root=Settings'] as const;

async function openIosWifiSettings(): Promise<boolean> {
  for (const url of IOS_WIFI_SETTINGS) {
    try {
      if ((await AppLauncher.openUrl({ url })).completed) return true;
    } catch {
      // The next address is the fallback.
    }
  }
  return false;
}

async function readLanguage(): Promise<string> {
  try {
    const { value } = await Device.getLanguageTag();
    if (value) return value;
  } catch {
    // Falls through to the web view's language.
  }
  return globalThis.navigator?.language || 'en';
}

/**
 * Phone services over the Capacitor plugins: network (@capacitor/network), app life cycle, back
 * button, exit and version (@capacitor/app), language, Android API level and system version
 * (@capacitor/device), system settings pages (capacitor-native-settings, and @capacitor/app-launcher
 * for iOS Wi-Fi), keep-awake, keyboard, system browser, splash screen, and the web cache
 * (`./webCache`). The phone's language is read once here, so that `getLanguage` can answer at once.
 */
export async function createCapacitorPhone(platform: PhonePlatformName = currentPlatformName()): Promise<PhoneServices> {
  const language = await readLanguage();

  async function networkType(): Promise<NetworkType> {
    return toNetworkType(await Network.getStatus());
  }

  return {
    getLanguage: () => language,
    getNetworkType: networkType,
    onNetworkChange(listener): Unsubscribe {
      return subscribe(() => Network.addListener('networkStatusChange', (status) => listener(toNetworkType(status))));
    },
    async isWifiEnabled() {
      if (platform !== 'android') return true;
      try {
        const { enabled } = await CapacitorWifi.isEnabled();
        return enabled;
      } catch {
        // Without the plugin's answer, a phone on Wi-Fi has it switched on; otherwise it is unknown and counts as off.
        return (await networkType()) === 'wifi';
      }
    },
    async openSettings(page) {
      if (platform === 'ios' && page === 'wifi') {
        if (!(await openIosWifiSettings())) throw new Error('Cannot open the wifi settings');
        return;
      }
      let opened: boolean;
      try {
        ({ status: opened } = await NativeSettings.open(SETTINGS[page]));
      } catch (error) {
        throw new Error(`Cannot open the ${page} settings: ${errorText(error, String(error))}`);
      }
      if (!opened) throw new Error(`Cannot open the ${page} settings`);
    },
    onForeground: (listener) => subscribe(() => App.addListener('resume', listener)),
    onBackground: (listener) => subscribe(() => App.addListener('pause', listener)),
    // While a backButton listener is registered, Capacitor no longer navigates back or closes the
    // app by itself on Android; the listener decides (App.vue).
    onBackButton: (listener) => subscribe(() => App.addListener('backButton', () => listener())),
    exitApp: () => App.exitApp(),
    setKeepScreenOn: (on) => (on ? KeepAwake.keepAwake() : KeepAwake.allowSleep()),
    onKeyboardHeight(listener) {
      const stopShow = subscribe(() => Keyboard.addListener('keyboardWillShow', (info) => listener(info.keyboardHeight)));
      const stopHide = subscribe(() => Keyboard.addListener('keyboardWillHide', () => listener(0)));
      return () => {
        stopShow();
        stopHide();
      };
    },
    hideKeyboard: () => Keyboard.hide(),
    async getAppVersion() {
      return (await App.getInfo()).version;
    },
    async getAndroidSdkLevel() {
      if (platform !== 'android') return 0;
      try {
        return (await Device.getInfo()).androidSDKVersion ?? 0;
      } catch {
        return 0;
      }
    },
    async getOsVersion() {
      try {
        return (await Device.getInfo()).osVersion;
      } catch {
        return '';
      }
    },
    openInBrowser: (url) => Browser.open({ url }),
    getWebCacheSize: () => cacheSize(),
    clearWebCache: () => clearCache(),
    hideSplash: () => SplashScreen.hide(),
  };
}
