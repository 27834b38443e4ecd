/*
 * Passes each call straight to the Preferences plugin and unwraps its answer; nothing is cached or
 * caught, so a plugin failure reaches the caller as a rejection.
 */
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStorage } from '../types';

/** Plain key-value storage over @capacitor/preferences (SharedPreferences / UserDefaults). */
export function createCapacitorStorage(): KeyValueStorage {
  return {
    async get(key) {
      const { value } = await Preferences.get({ key });
      return value;
    },
    async set(key, value) {
      await Preferences.set({ key, value });
    },
    async remove(key) {
      await Preferences.remove({ key });
    },
    async keys() {
      return (await Preferences.keys()).keys;
    },
  };
}
