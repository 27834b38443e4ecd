/**
 * The signed-in session. Survives restarts: the profile, the cached device list, the current
 * charger, the active-logout flag and the last sign-in e-mail in key-value storage; the tokens
 * and the remembered password only in the phone's secure storage, or in memory when it has none.
 */
import { defineStore } from 'pinia';
import { computed, ref, watch } from 'vue';
import { getUserInfo, refreshToken as requestNewAccessToken } from '@/api/user';
import {
  ApiError,
  bool,
  deviceRecord,
  list,
  optional,
  record,
  text,
  tokenRecord,
  userRecord,
  type DeviceRecord,
  type TokenRecord,
  type UserRecord,
} from '@/api/types';
import { getPlatform } from '@/platform';
import { useDeviceDataStore } from '@/store/deviceDataStore';
import { createLogger } from '@/utils/logger';

const log = createLogger('store/userStore');

export const USER_STORE_ID = 'userStore';

export interface LoginCredentials {
  email: string;
  password: string;
}

interface PlainSnapshot {
  userInfo: UserRecord | null;
  deviceList: DeviceRecord[];
  currentDeviceInfo: DeviceRecord | null;
  isActiveLogout: boolean;
  lastLoginEmail: string;
}

interface SecretSnapshot {
  userToken: TokenRecord | null;
  lastLoginPassword: string;
}

const plainSnapshot = record<PlainSnapshot>({
  userInfo: optional(userRecord, null),
  deviceList: optional(list(deviceRecord), []),
  currentDeviceInfo: optional(deviceRecord, null),
  isActiveLogout: optional(bool, false),
  lastLoginEmail: optional(text, ''),
});

const secretSnapshot = record<SecretSnapshot>({
  userToken: optional(tokenRecord, null),
  lastLoginPassword: optional(text, ''),
});

export const useUserStore = defineStore(USER_STORE_ID, () => {
  const userInfo = ref<UserRecord | null>(null);
  const userToken = ref<TokenRecord | null>(null);
  const deviceList = ref<DeviceRecord[]>([]);
  const currentDeviceInfo = ref<DeviceRecord | null>(null);
  const lastLoginCredentials = ref<LoginCredentials>({ email: '', password: '' });
  const isActiveLogout = ref(false);

  /** Empty when signed out. */
  const accessToken = computed(() => userToken.value?.accessToken ?? '');

  // --- persistence -------------------------------------------------------------------------

  const plainText = computed(() =>
    JSON.stringify({
      userInfo: userInfo.value,
      deviceList: deviceList.value,
      currentDeviceInfo: currentDeviceInfo.value,
      isActiveLogout: isActiveLogout.value,
      lastLoginEmail: lastLoginCredentials.value.email,
    } satisfies PlainSnapshot),
  );
  const secretText = computed(() =>
    JSON.stringify({
      userToken: userToken.value,
      lastLoginPassword: lastLoginCredentials.value.password,
    } satisfies SecretSnapshot),
  );

  let restoring = false;
  let secureAvailable: Promise<boolean> | null = null;
  // Writes are chained so the last change is the one that stays, whatever the storage's timing.
  let writes: Promise<void> = Promise.resolve();

  function canUseSecureStorage(): Promise<boolean> {
    secureAvailable ??= getPlatform()
      .secureStorage.isAvailable()
      .catch(() => false)
      .then((available) => {
        if (!available) log.warn('No secure storage: the session lasts until the app closes');
        return available;
      });
    return secureAvailable;
  }

  function write(job: () => Promise<void>): void {
    writes = writes.then(job).catch((error: unknown) => log.error('Saving the session failed', error));
  }

  watch(
    plainText,
    (value) => {
      if (!restoring) write(() => getPlatform().storage.set(USER_STORE_ID, value));
    },
    { flush: 'sync' },
  );
  watch(
    secretText,
    (value) => {
      if (restoring) return;
      write(async () => {
        if (await canUseSecureStorage()) await getPlatform().secureStorage.set(USER_STORE_ID, value);
      });
    },
    { flush: 'sync' },
  );

  async function readSaved<T>(read: Promise<string | null>, decode: (value: unknown, where: string) => T): Promise<T | null> {
    try {
      const saved = await read;
      return saved === null ? null : decode(JSON.parse(saved), 'saved session');
    } catch (error) {
      log.warn('Ignoring an unreadable saved session', error);
      return null;
    }
  }

  /** Loads the saved session; awaited at start before the first screen reads the store. */
  async function restore(): Promise<void> {
    const platform = getPlatform();
    const plain = await readSaved(platform.storage.get(USER_STORE_ID), plainSnapshot);
    const secret = (await canUseSecureStorage())
      ? await readSaved(platform.secureStorage.get(USER_STORE_ID), secretSnapshot)
      : null;
    restoring = true;
    try {
      if (plain) {
        userInfo.value = plain.userInfo;
        deviceList.value = plain.deviceList;
        currentDeviceInfo.value = plain.currentDeviceInfo;
        isActiveLogout.value = plain.isActiveLogout;
      }
      lastLoginCredentials.value = { email: plain?.lastLoginEmail ?? '', password: secret?.lastLoginPassword ?? '' };
      if (secret) userToken.value = secret.userToken;
    } finally {
      restoring = false;
    }
  }

  /** Resolves when every change so far is saved. */
  function flushed(): Promise<void> {
    return writes;
  }

  // --- operations ----------------------------------------------------------------------------

  function setToken(token: TokenRecord): void {
    userToken.value = { ...token };
  }

  function setProfile(info: UserRecord): void {
    userInfo.value = info;
  }

  function setDeviceList(devices: DeviceRecord[]): void {
    deviceList.value = devices;
  }

  function setCurrentDeviceInfo(device: DeviceRecord): void {
    currentDeviceInfo.value = device;
  }

  /** Merges the fields into the current charger (fields given win); nothing happens without one. */
  function updateCurrentDeviceInfo(fields: Partial<DeviceRecord>): void {
    if (currentDeviceInfo.value) currentDeviceInfo.value = { ...currentDeviceInfo.value, ...fields };
  }

  function setLastLoginCredentials(email: string, password: string): void {
    lastLoginCredentials.value = { email, password };
  }

  async function getProfile(): Promise<UserRecord> {
    const { data } = await getUserInfo();
    setProfile(data);
    return data;
  }

  /**
   * Ends the session. `keepCredentials` (sign-out, expired session) keeps the e-mail and
   * password for the pre-filled sign-in form and marks the logout as active.
   */
  function clearProfile(keepCredentials = false): void {
    userInfo.value = null;
    userToken.value = null;
    // The next account must not see this one's chargers, nor their Wi-Fi and APN passwords.
    deviceList.value = [];
    currentDeviceInfo.value = null;
    useDeviceDataStore().resetData();
    isActiveLogout.value = keepCredentials;
    if (!keepCredentials) lastLoginCredentials.value = { email: '', password: '' };
  }

  /** Renews the access token with the refresh token, which is kept; resolves with the new access token. */
  async function refreshToken(): Promise<string> {
    const current = userToken.value;
    if (!current?.refreshToken) throw new ApiError('session', 'No refresh token');
    const { data } = await requestNewAccessToken(current.refreshToken);
    // A sign-out or another sign-in during the renewal wins over its late answer.
    if (userToken.value?.refreshToken !== current.refreshToken) throw new ApiError('session', 'The session ended during the renewal');
    userToken.value = { ...userToken.value, accessToken: data };
    return data;
  }

  return {
    userInfo,
    userToken,
    deviceList,
    currentDeviceInfo,
    lastLoginCredentials,
    isActiveLogout,
    accessToken,
    restore,
    flushed,
    setToken,
    setProfile,
    setDeviceList,
    setCurrentDeviceInfo,
    updateCurrentDeviceInfo,
    setLastLoginCredentials,
    getProfile,
    clearProfile,
    refreshToken,
  };
});
