import type { KeyValueStorage, SecureStorage } from '../types';

/** Browser storage under a prefix; `window.localStorage` survives restarts like the phone's storage. */
export function createWebStorage(backing: Storage, prefix = 'orven:'): KeyValueStorage {
  return {
    get: (key) => Promise.resolve(backing.getItem(prefix + key)),
    set: (key, value) => {
      backing.setItem(prefix + key, value);
      return Promise.resolve();
    },
    remove: (key) => {
      backing.removeItem(prefix + key);
      return Promise.resolve();
    },
  };
}

/**
 * Stands in for the phone's Keychain/Keystore in a browser. Browsers have no such store, so
 * secrets live only for the tab (sessionStorage), never in the long-lived localStorage.
 */
export function createSimSecureStorage(backing: Storage): SecureStorage {
  return { ...createWebStorage(backing, 'orven-secure:'), isAvailable: () => Promise.resolve(true) };
}
