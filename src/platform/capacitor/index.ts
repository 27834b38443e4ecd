/*
 * Puts the phone's platform object together: the caller supplies the Bluetooth adapter, and the
 * other ports are created here. The name is read once and handed to the phone, wifi and
 * permissions ports, so they agree on the platform.
 */
import { Capacitor } from '@capacitor/core';
import type { BleCentral, Platform } from '../types';
import { createCapacitorHttp } from './http';
import { createCapacitorFileShare } from './fileShare';
import { createCapacitorImagePicker } from './imagePicker';
import { createCapacitorPermissions } from './permissions';
import { createCapacitorPhone } from './phone';
import { currentPlatformName } from './platformName';
import { createCapacitorSecureStorage } from './secureStorage';
import { createCapacitorStorage } from './storage';
import { createCapacitorWifi } from './wifi';

/** The platform of a phone: every port over its Capacitor plugin; the BLE adapter comes from `./ble`. */
export async function createCapacitorPlatform(ble: BleCentral): Promise<Platform> {
  const name = currentPlatformName();
  // Awaited before the object is built, because the permissions port asks this phone for the
  // Android SDK level. If it rejects, no platform is created.
  const phone = await createCapacitorPhone(name);
  return {
    name,
    isNative: Capacitor.isNativePlatform(),
    ble,
    storage: createCapacitorStorage(),
    secureStorage: createCapacitorSecureStorage(),
    wifi: createCapacitorWifi(name),
    phone,
    permissions: createCapacitorPermissions({ platform: name, getAndroidSdkLevel: () => phone.getAndroidSdkLevel() }),
    http: createCapacitorHttp(),
    imagePicker: createCapacitorImagePicker(),
    fileShare: createCapacitorFileShare(),
  };
}
