/**
 * A network-screen drawer's one field: its text, and the reason shown beneath it when the text
 * does not fit the charger's Wi-Fi field. Confirm hands on only a text that fits.
 */
import { ref } from 'vue';
import { t } from '@/i18n';
import { checkWifiText } from '@/utils/wifi';

export function useCheckedWifiText(field: 'ssid' | 'password', onConfirmed: (text: string) => void) {
  const text = ref('');
  const error = ref('');

  /** Starts the field over at `value`, with no reason shown. */
  function reset(value: string): void {
    text.value = value;
    error.value = '';
  }

  function confirm(): void {
    const problem = checkWifiText(text.value, field);
    error.value = problem ? t(problem) : '';
    if (!problem) onConfirmed(text.value);
  }

  return { text, error, reset, confirm };
}
