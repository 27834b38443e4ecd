import { describe, expect, it, vi } from 'vitest';
import { shallowRef } from 'vue';
import { en } from '@/i18n/locales/en';
import type { MessageKey } from '@/i18n';
import { setLogSink } from '@/utils/logger';
import type { Tariff } from '@/utils/tariff';
import { useTariff, type TariffDeps } from './useTariff';

const NIGHT: Tariff = { currency: 'EUR', price: 4000, offPeak: { price: 2000, startMinute: 1320, endMinute: 360 } };

function screen(current: Tariff | null = null, changes: Partial<TariffDeps> = {}) {
  // Reactive, as the store's tariff is.
  const stored = shallowRef(current);
  const deps = {
    current: () => stored.value,
    save: vi.fn((tariff: Tariff) => {
      stored.value = tariff;
      return Promise.resolve();
    }),
    remove: vi.fn(() => {
      stored.value = null;
      return Promise.resolve();
    }),
    defaultCurrency: 'CNY' as const,
    showToast: vi.fn(),
    back: vi.fn(() => Promise.resolve()),
    t: (key: MessageKey) => en[key],
    ...changes,
  };
  return { deps, tariff: useTariff(deps) };
}

describe('the tariff screen', () => {
  it('offers the default currency and an empty price when none is set, the saved one otherwise', () => {
    expect(screen().tariff.form).toMatchObject({ currency: 'CNY', price: '', offPeakEnabled: false });
    expect(screen(NIGHT).tariff.form).toMatchObject({ currency: 'EUR', price: '0.4', offPeakEnabled: true, offPeakPrice: '0.2', offPeakStart: '22:00', offPeakEnd: '06:00' });
  });

  it.each([
    ['no price', { price: '' }, 'price', en['tariff.priceRequired']],
    ['a negative price', { price: '-0.3' }, 'price', en['tariff.priceNegative']],
    ['a price that is no number', { price: 'cheap' }, 'price', en['tariff.priceNotNumber']],
    ['too many decimals', { price: '0.123456' }, 'price', en['tariff.priceTooManyDecimals']],
    ['an off-peak price too large', { price: '0.3', offPeakEnabled: true, offPeakPrice: '123456' }, 'offPeakPrice', en['tariff.priceTooLarge']],
    ['off-peak hours of no length', { price: '0.3', offPeakEnabled: true, offPeakPrice: '0.1', offPeakStart: '06:00' }, 'offPeakEnd', en['tariff.hoursSame']],
    ['an unreadable time', { price: '0.3', offPeakEnabled: true, offPeakPrice: '0.1', offPeakStart: '' }, 'offPeakStart', en['tariff.hoursInvalid']],
    ['a currency outside the list', { price: '0.3', currency: 'BTC' }, 'currency', en['tariff.currencyInvalid']],
  ] as const)('refuses %s with a text under the field, and stores nothing', async (_case, typed, field, text) => {
    const { deps, tariff } = screen();
    Object.assign(tariff.form, typed);
    await tariff.save();
    expect(tariff.errors.value[field]).toBe(text);
    expect(deps.save).not.toHaveBeenCalled();
    expect(deps.back).not.toHaveBeenCalled();
    expect(deps.showToast).not.toHaveBeenCalled();
  });

  it('saves once for a double tap, says so and goes back; a chosen currency clears its error', async () => {
    const { deps, tariff } = screen();
    Object.assign(tariff.form, { price: '0,4', currency: 'XYZ', offPeakEnabled: true, offPeakPrice: '0.2', offPeakStart: '22:00', offPeakEnd: '06:00' });
    await tariff.save();
    expect(tariff.errors.value.currency).toBe(en['tariff.currencyInvalid']);
    tariff.chooseCurrency('EUR');
    expect(tariff.errors.value.currency).toBe('');
    await Promise.all([tariff.save(), tariff.save()]);
    expect(deps.save).toHaveBeenCalledTimes(1);
    expect(deps.save).toHaveBeenCalledWith(NIGHT);
    expect(deps.showToast).toHaveBeenCalledExactlyOnceWith({ title: en['tariff.saved'], icon: 'success' });
    expect(deps.back).toHaveBeenCalledTimes(1);
  });

  it('keeps the form as typed when the phone cannot store it', async () => {
    setLogSink(() => undefined);
    const { deps, tariff } = screen(null, { save: vi.fn(() => Promise.reject(new Error('disk full'))) });
    tariff.form.price = '0.5';
    await tariff.save();
    expect(deps.showToast).toHaveBeenCalledExactlyOnceWith({ title: en['tariff.saveFailed'], icon: 'error' });
    expect(deps.back).not.toHaveBeenCalled();
    expect(tariff.form.price).toBe('0.5');
    expect(tariff.busy.value).toBe(false);
    setLogSink(null);
  });

  it('removes a set tariff, so no cost shows', async () => {
    const { deps, tariff } = screen(NIGHT);
    expect(tariff.hasTariff.value).toBe(true);
    await tariff.remove();
    expect(deps.remove).toHaveBeenCalledTimes(1);
    expect(tariff.hasTariff.value).toBe(false);
    expect(tariff.form.price).toBe('');
    expect(deps.showToast).toHaveBeenCalledExactlyOnceWith({ title: en['tariff.removed'], icon: 'success' });
  });
});
