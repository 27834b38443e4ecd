/** The tariff screen's collaborators: the tariff store, feedback and the way back. */
import { getHeaderLanguage, t } from '@/i18n';
import { showToast } from '@/shell/feedback';
import { navigateBack } from '@/shell/navigation';
import type { useTariffStore } from '@/store/tariffStore';
import type { TariffDeps } from './useTariff';

export function createTariffDeps(store: ReturnType<typeof useTariffStore>): TariffDeps {
  return {
    current: () => store.tariff,
    save: (tariff) => store.save(tariff),
    remove: () => store.remove(),
    defaultCurrency: getHeaderLanguage().startsWith('zh') ? 'CNY' : 'EUR',
    showToast,
    back: () => navigateBack(),
    t,
  };
}
