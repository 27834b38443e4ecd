import { BluetoothLe } from '@capacitor-community/bluetooth-le';
import { Camera } from '@capacitor/camera';
import { Geolocation } from '@capacitor/geolocation';
import type { PermissionKind, PermissionState, Permissions, PhonePlatformName } from '../types';
import { androidPermissionsFor, androidRequestOutcome, iosStatusState, type AndroidAnswer } from '../permissionSystems';
import { BluetoothAuthorization } from './bluetoothAuthorization';
import { currentPlatformName } from './platformName';

/** A Capacitor permission state ("granted", "denied", "prompt", "prompt-with-rationale", "limited"). */
type CapacitorPermissionText = string | undefined;

/**
 * A Capacitor permission state on the port's states. Capacitor reads Android's answers this way:
 * "prompt-with-rationale" is a refusal the system will ask about again, "denied" one it will not
 * ("don't ask again"; Capacitor remembers it across runs). A check on Android tells granted from
 * not granted; after a request the kind of refusal counts.
 */
export function toPermissionState(state: CapacitorPermissionText, platform: PhonePlatformName, afterRequest = false): PermissionState {
  if (platform === 'android') {
    if (state === 'granted') return 'granted';
    if (state === 'denied' && afterRequest) return 'permanently_denied';
    return state === 'denied' || state === 'prompt' || state === 'prompt-with-rationale' ? 'denied' : 'unknown';
  }
  switch (state) {
    case 'granted':
      return 'granted';
    case 'limited':
      return 'limited';
    case 'denied':
      return 'denied';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'not_determined';
    default:
      return 'unknown';
  }
}

/** One Android permission's Capacitor state after a request, as Android answered it. */
export function androidAnswerOf(state: CapacitorPermissionText): AndroidAnswer | undefined {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'never_ask_again';
  if (state === 'prompt-with-rationale') return 'denied';
  return undefined;
}

/**
 * What Capacitor gives every Android plugin over the permission aliases it declares (the plugin
 * base class's `checkPermissions` and `requestPermissions`). The BLE plugin declares each Android
 * Bluetooth permission under its own short name ("BLUETOOTH_SCAN", "BLUETOOTH", ...); its
 * TypeScript declarations leave these two calls out.
 */
interface AliasPermissions {
  checkPermissions(): Promise<Record<string, CapacitorPermissionText>>;
  requestPermissions(options: { permissions: string[] }): Promise<Record<string, CapacitorPermissionText>>;
}

const bluetoothAliases = BluetoothLe as unknown as AliasPermissions;
const aliasOf = (permission: string) => permission.replace(/^android\.permission\./, '');

/** A Capacitor call that the app's iOS plugin is missing from: the platform has no such status. */
const isUnimplemented = (error: unknown) => (error as { code?: unknown } | null)?.code === 'UNIMPLEMENTED';

export interface CapacitorPermissionsOptions {
  platform?: PhonePlatformName;
  /** Android API level, 0 when it cannot be read; read once when first needed. */
  getAndroidSdkLevel: () => Promise<number>;
}

/**
 * Run-time permissions: photos and camera through @capacitor/camera, location through
 * @capacitor/geolocation. Bluetooth on Android through the BLE plugin's permission aliases, the
 * permissions of the API level's row (BLUETOOTH_SCAN and BLUETOOTH_CONNECT from Android 12;
 * BLUETOOTH and BLUETOOTH_ADMIN before, granted at install, and when the level cannot be read);
 * on iOS through the app's own plugin over Core Bluetooth's authorisation. Failures of the
 * plugins answer "unknown"; the port never fails.
 */
export function createCapacitorPermissions(options: CapacitorPermissionsOptions): Permissions {
  const platform = options.platform ?? currentPlatformName();
  let sdkLevel: Promise<number> | null = null;
  const state = (value: CapacitorPermissionText, afterRequest = false) => toPermissionState(value, platform, afterRequest);

  async function androidBluetoothPermissions(): Promise<string[]> {
    sdkLevel ??= options.getAndroidSdkLevel().catch(() => 0);
    return androidPermissionsFor('bluetooth', await sdkLevel);
  }

  async function checkAndroidBluetooth(): Promise<PermissionState> {
    const states = await bluetoothAliases.checkPermissions();
    const given = (await androidBluetoothPermissions()).map((permission) => states[aliasOf(permission)]);
    if (given.some((value) => value === undefined)) return 'unknown';
    return given.every((value) => value === 'granted') ? 'granted' : 'denied';
  }

  async function requestAndroidBluetooth(): Promise<PermissionState> {
    const permissions = await androidBluetoothPermissions();
    const states = await bluetoothAliases.requestPermissions({ permissions: permissions.map(aliasOf) });
    const answers = new Map<string, AndroidAnswer>();
    for (const permission of permissions) {
      const answer = androidAnswerOf(states[aliasOf(permission)]);
      if (answer) answers.set(permission, answer);
    }
    return androidRequestOutcome(permissions, answers);
  }

  async function iosBluetooth(read: () => Promise<{ status: number }>): Promise<PermissionState> {
    try {
      return iosStatusState('bluetooth', (await read()).status);
    } catch (error) {
      if (isUnimplemented(error)) return 'granted';
      throw error;
    }
  }

  async function check(kind: PermissionKind): Promise<PermissionState> {
    if (platform === 'web') return 'unknown';
    try {
      switch (kind) {
        case 'album':
          return state((await Camera.checkPermissions()).photos);
        case 'camera':
          return state((await Camera.checkPermissions()).camera);
        case 'location':
          return state((await Geolocation.checkPermissions()).location);
        case 'bluetooth':
          return platform === 'android' ? await checkAndroidBluetooth() : await iosBluetooth(() => BluetoothAuthorization.getStatus());
        default:
          return 'unknown';
      }
    } catch {
      return 'unknown';
    }
  }

  async function request(kind: PermissionKind): Promise<PermissionState> {
    if (platform === 'web') return 'unknown';
    try {
      switch (kind) {
        case 'album':
          return state((await Camera.requestPermissions({ permissions: ['photos'] })).photos, true);
        case 'camera':
          return state((await Camera.requestPermissions({ permissions: ['camera'] })).camera, true);
        case 'location':
          return state((await Geolocation.requestPermissions({ permissions: ['location'] })).location, true);
        case 'bluetooth':
          return platform === 'android' ? await requestAndroidBluetooth() : await iosBluetooth(() => BluetoothAuthorization.request());
        default:
          return 'unknown';
      }
    } catch {
      return 'unknown';
    }
  }

  return { check, request };
}
