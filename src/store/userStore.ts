/**
 * The signed-in session. Survives restarts: the profile, the cached device list, the current
 * charger, the active-logout flag and the last sign-in e-mail in key-value storage; the tokens
 * and the remembered password only in the phone's secure storage, or in memory when it has none.
 */
import { defineStore } from 'pinia';
import { computed, ref, shallowRef } from 'vue';
import {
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
import { persistStore } from '@/store/persistence';
import { USER_STORE_ID } from '@/store/savedSession';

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
  // Replaced whole, never changed in place: a shallow reference spares proxying hundreds of records.
  const deviceList = shallowRef<DeviceRecord[]>([]);
  const currentDeviceInfo = ref<DeviceRecord | null>(null);
  const lastLoginCredentials = ref<LoginCredentials>({ email: '', password: '' });
  const isActiveLogout = ref(false);

  /** Empty when signed out. */
  const accessToken = computed(() => userToken.value?.accessToken ?? '');

  // --- persistence -------------------------------------------------------------------------

  const { restore, flushed } = persistStore({
    id: USER_STORE_ID,
    label: 'the session',
    plain: (): PlainSnapshot => ({
      userInfo: userInfo.value,
      deviceList: deviceList.value,
      currentDeviceInfo: currentDeviceInfo.value,
      isActiveLogout: isActiveLogout.value,
      lastLoginEmail: lastLoginCredentials.value.email,
    }),
    secret: (): SecretSnapshot => ({ userToken: userToken.value, lastLoginPassword: lastLoginCredentials.value.password }),
    decodePlain: (value) => plainSnapshot(value, 'saved session'),
    decodeSecret: (value) => secretSnapshot(value, 'saved session'),
    apply(plain, secret) {
      if (plain) {
        userInfo.value = plain.userInfo;
        deviceList.value = plain.deviceList;
        currentDeviceInfo.value = plain.currentDeviceInfo;
        isActiveLogout.value = plain.isActiveLogout;
      }
      lastLoginCredentials.value = { email: plain?.lastLoginEmail ?? '', password: secret?.lastLoginPassword ?? '' };
      if (secret) userToken.value = secret.userToken;
    },
  });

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

  /**
   * Ends the session. `keepCredentials` (sign-out, expired session) keeps the e-mail and
   * password for the pre-filled sign-in form and marks the logout as active.
   */
  function clearProfile(keepCredentials = false): void {
    userInfo.value = null;
    userToken.value = null;
    // The next account must not see this one's chargers (the device data store clears its own
    // records, with their Wi-Fi and APN passwords, as the token goes).
    deviceList.value = [];
    currentDeviceInfo.value = null;
    isActiveLogout.value = keepCredentials;
    if (!keepCredentials) lastLoginCredentials.value = { email: '', password: '' };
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
    clearProfile,
  };
});

