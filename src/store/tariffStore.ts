/**
 * The user's charging tariff, kept on the phone in key-value storage (it is no secret and
 * belongs to no account or charger). Restored before the first screen; written when saved.
 */
import { defineStore } from 'pinia';
import { shallowRef } from 'vue';
import { getPlatform } from '@/platform';
import { createLogger } from '@/utils/logger';
import { decodeTariff, type Tariff } from '@/utils/tariff';

export const TARIFF_STORE_ID = 'tariff';

const log = createLogger('store/tariff');

export const useTariffStore = defineStore(TARIFF_STORE_ID, () => {
  /** None set: nothing about cost shows anywhere. */
  const tariff = shallowRef<Tariff | null>(null);

  async function restore(): Promise<void> {
    try {
      const saved = await getPlatform().storage.get(TARIFF_STORE_ID);
      tariff.value = saved === null ? null : decodeTariff(JSON.parse(saved));
      if (saved !== null && !tariff.value) log.warn('Ignoring an unreadable saved tariff');
    } catch (error) {
      // An unreadable tariff must not stop the app from starting: no cost shows until one is saved.
      log.warn('Ignoring an unreadable saved tariff', error);
    }
  }

  /** Stored first, shown after: a tariff the phone did not keep is not pretended to be set. */
  async function save(next: Tariff): Promise<void> {
    await getPlatform().storage.set(TARIFF_STORE_ID, JSON.stringify(next));
    tariff.value = next;
  }

  async function remove(): Promise<void> {
    await getPlatform().storage.remove(TARIFF_STORE_ID);
    tariff.value = null;
  }

  return { tariff, restore, save, remove };
});
