import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { fakePlatform } from '@/test-support/fakes';
import type { Tariff } from '@/utils/tariff';
import { TARIFF_STORE_ID, useTariffStore } from './tariffStore';

const NIGHT: Tariff = { currency: 'EUR', price: 4000, offPeak: { price: 2000, startMinute: 1320, endMinute: 360 } };
let platform: ReturnType<typeof fakePlatform>;

/** A new run of the app over the same storage. */
async function restart() {
  setActivePinia(createPinia());
  const store = useTariffStore();
  await store.restore();
  return store;
}

beforeEach(() => {
  setActivePinia(createPinia());
  platform = fakePlatform();
});

describe('the tariff store', () => {
  it('keeps a saved tariff across runs, and forgets a removed one', async () => {
    await useTariffStore().save(NIGHT);
    expect((await restart()).tariff).toEqual(NIGHT);
    await useTariffStore().remove();
    expect(platform.storage.data.has(TARIFF_STORE_ID)).toBe(false);
    expect((await restart()).tariff).toBeNull();
  });

  it.each([
    ['damaged text', '{"currency":'],
    ['a value that is no tariff', '{"currency":"EUR","price":-5}'],
  ])('starts without a tariff from %s', async (_case, saved) => {
    platform.storage.data.set(TARIFF_STORE_ID, saved);
    expect((await restart()).tariff).toBeNull();
  });

  it('a tariff the storage refused is not shown as set', async () => {
    platform.storage.set = () => Promise.reject(new Error('disk full'));
    const store = useTariffStore();
    await expect(store.save(NIGHT)).rejects.toThrow('disk full');
    expect(store.tariff).toBeNull();
  });
});
