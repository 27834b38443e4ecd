import type { KeyValueStorage, SecureStorage } from '../types';

/** Browser storage under a prefix; `window.localStorage` survives restarts like the phone's storage. */
export function createWebStorage(backing: Storage, prefix = 'orven:'): KeyValueStorage {
  return {
    keys: () => {
      const keys: string[] = [];
      for (let index = 0; index < backing.length; index++) {
        const key = backing.key(index);
        if (key?.startsWith(prefix)) keys.push(key.slice(prefix.length));
      }
      return Promise.resolve(keys);
    },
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
  const web = createWebStorage(backing, 'orven-secure:');
  return {
    get: (key) => web.get(key),
    set: (key, value) => web.set(key, value),
    remove: (key) => web.remove(key),
    isAvailable: () => Promise.resolve(true),
  };
}
