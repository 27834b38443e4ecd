import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { SecureStorage } from '../types';
import { errorText } from '@/utils/errors';

/** The plugin's rejection for a key it does not hold (Android, iOS and web alike). */
const MISSING_KEY = /does not exist/i;

const PROBE_KEY = '__orven_secure_storage_probe__';

/**
 * Secure credential storage over capacitor-secure-storage-plugin (Android Keystore, iOS Keychain).
 * The plugin rejects reads and removals of absent keys; the port answers null and does nothing.
 */
export function createCapacitorSecureStorage(): SecureStorage {
  let available: Promise<boolean> | null = null;

  async function probe(): Promise<boolean> {
    try {
      await SecureStoragePlugin.set({ key: PROBE_KEY, value: 'ok' });
      const { value } = await SecureStoragePlugin.get({ key: PROBE_KEY });
      await SecureStoragePlugin.remove({ key: PROBE_KEY });
      return value === 'ok';
    } catch {
      return false;
    }
  }

  return {
    isAvailable() {
      available ??= probe();
      return available;
    },
    async get(key) {
      try {
        const { value } = await SecureStoragePlugin.get({ key });
        return value;
      } catch (error) {
        const text = errorText(error, String(error));
        if (MISSING_KEY.test(text)) return null;
        throw new Error(`secure storage: ${text}`);
      }
    },
    async set(key, value) {
      try {
        await SecureStoragePlugin.set({ key, value });
      } catch (error) {
        throw new Error(`secure storage: ${errorText(error, String(error))}`);
      }
    },
    async remove(key) {
      try {
        await SecureStoragePlugin.remove({ key });
      } catch (error) {
        const text = errorText(error, String(error));
        if (!MISSING_KEY.test(text)) throw new Error(`secure storage: ${text}`);
      }
    },
  };
}
