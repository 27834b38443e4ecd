/** The network the charger uses: the modes its features allow, and the row of the one chosen. */
import { computed } from 'vue';
import type { DeviceRecord } from '@/api/types';
import type { MessageKey, MessageValues } from '@/i18n';
import type { NetworkCapability } from '@/utils/capabilities';
import type { LegacyDialogs } from './legacyDialogs';
import type { LegacyFormState } from './legacyForm';

export const NETWORK_OPTIONS: readonly { labelKey: MessageKey; value: string; capability: NetworkCapability }[] = [
  { labelKey: 'deviceSettingLegacy.networkModeWifi', value: '02', capability: 'WIFI' },
  { labelKey: 'deviceSettingLegacy.networkMode4G', value: '03', capability: '4G' },
  { labelKey: 'deviceSettingLegacy.networkModeEthernet', value: '01', capability: 'ETHERNET' },
];

export interface NetworkChoiceDeps {
  device: () => DeviceRecord | null;
  capabilities: { supportsNetwork: (featureId: number | undefined, capability: NetworkCapability) => boolean };
  t: (key: MessageKey, values?: MessageValues) => string;
}

export function useLegacyNetwork(deps: NetworkChoiceDeps, form: LegacyFormState, dialogs: LegacyDialogs) {
  const { t } = deps;
  const supports = (capability: NetworkCapability) => deps.capabilities.supportsNetwork(deps.device()?.featureId, capability);
  const networkOptions = computed(() => NETWORK_OPTIONS.filter((option) => supports(option.capability)).map((option) => ({ label: t(option.labelKey), value: option.value })));
  const networkModeLabel = computed(() => {
    switch (form.networkMode) {
      case '02':
        return 'WIFI';
      case '03':
        return '4G';
      case '01':
        return t('deviceSettingLegacy.networkModeEthernet');
      default:
        return form.networkMode;
    }
  });

  return {
    networkOptions,
    networkModeLabel,
    showWifiRow: computed(() => form.networkMode === '02' && supports('WIFI')),
    showFourGRow: computed(() => form.networkMode === '03' && supports('4G')),
    showEthernetRow: computed(() => form.networkMode === '01' && supports('ETHERNET')),
    chooseNetworkMode(value: string) {
      form.networkMode = value;
      dialogs.networkMode = false;
    },
  };
}
