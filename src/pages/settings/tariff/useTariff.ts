/**
 * The tariff screen's state machine: a form of the price per kWh, its currency and optional
 * off-peak price and hours; every wrong field says what is wrong under it, and a save keeps the
 * form as typed when the phone could not store it.
 */
import { computed, reactive, ref } from 'vue';
import type { MessageKey, Translate } from '@/i18n';
import type { FeedbackOf } from '@/shell/feedback';
import { unlessBusy } from '@/utils/async';
import { createLogger } from '@/utils/logger';
import { CURRENCIES, readTariffForm, tariffToForm, type CurrencyCode, type PriceProblem, type Tariff, type TariffProblems } from '@/utils/tariff';

const log = createLogger('pages/settings/tariff');

export interface TariffDeps {
  current: () => Tariff | null;
  save: (tariff: Tariff) => Promise<void>;
  remove: () => Promise<void>;
  /** Offered when no tariff is set yet, from the phone's language. */
  defaultCurrency: CurrencyCode;
  showToast: FeedbackOf<'showToast'>['showToast'];
  back: () => Promise<void>;
  t: Translate;
}

const PRICE_TEXTS: Record<PriceProblem, MessageKey> = {
  required: 'tariff.priceRequired',
  negative: 'tariff.priceNegative',
  notNumber: 'tariff.priceNotNumber',
  tooManyDecimals: 'tariff.priceTooManyDecimals',
  tooLarge: 'tariff.priceTooLarge',
};

export const CURRENCY_CODES = Object.keys(CURRENCIES) as CurrencyCode[];

export function useTariff(deps: TariffDeps) {
  const { t } = deps;
  const form = reactive(tariffToForm(deps.current(), deps.defaultCurrency));
  const problems = ref<TariffProblems>({});
  const busy = ref(false);
  const hasTariff = computed(() => deps.current() !== null);

  const errors = computed(() => {
    const found = problems.value;
    return {
      currency: found.currency ? t('tariff.currencyInvalid') : '',
      price: found.price ? t(PRICE_TEXTS[found.price]) : '',
      offPeakPrice: found.offPeakPrice ? t(PRICE_TEXTS[found.offPeakPrice]) : '',
      offPeakStart: found.offPeakStart ? t('tariff.hoursInvalid') : '',
      offPeakEnd: found.offPeakEnd === 'same' ? t('tariff.hoursSame') : found.offPeakEnd ? t('tariff.hoursInvalid') : '',
    };
  });

  function chooseCurrency(code: CurrencyCode) {
    form.currency = code;
    problems.value = { ...problems.value, currency: undefined };
  }

  const save = () =>
    unlessBusy(busy, async () => {
      const read = readTariffForm(form);
      if ('problems' in read) {
        problems.value = read.problems;
        return;
      }
      problems.value = {};
      try {
        await deps.save(read.tariff);
      } catch (error) {
        log.error('Saving the tariff failed', error);
        deps.showToast({ title: t('tariff.saveFailed'), icon: 'error' });
        return;
      }
      deps.showToast({ title: t('tariff.saved'), icon: 'success' });
      await deps.back();
    });

  const remove = () =>
    unlessBusy(busy, async () => {
      try {
        await deps.remove();
      } catch (error) {
        log.error('Removing the tariff failed', error);
        deps.showToast({ title: t('tariff.saveFailed'), icon: 'error' });
        return;
      }
      Object.assign(form, tariffToForm(null, deps.defaultCurrency));
      problems.value = {};
      deps.showToast({ title: t('tariff.removed'), icon: 'success' });
      await deps.back();
    });

  return { form, errors, busy, hasTariff, chooseCurrency, save, remove };
}
