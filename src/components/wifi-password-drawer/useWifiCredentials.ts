/**
 * The form behind the password and manual-input drawers: checks that the name and password can
 * travel in the charger's 32-byte fields (shown under the field), asks before connecting
 * without a password, and hands over the credentials once per tap.
 */
import type { Translate } from '@/i18n';
import { ref } from 'vue';
import type { FeedbackOf } from '@/shell/feedback';
import { checkWifiText } from '@/utils/wifi';

export interface WifiCredentialsOptions extends FeedbackOf<'showModal'> {
  /** The catalogue group of the no-password question. */
  promptGroup: 'wifiPasswordDrawer' | 'manualInputDrawer';
  t: Translate;
  onConnect: (credentials: { ssid: string; password: string }) => void;
}

export function useWifiCredentials(options: WifiCredentialsOptions) {
  const { t } = options;
  const ssid = ref('');
  const password = ref('');
  const ssidError = ref('');
  const passwordError = ref('');
  let asking = false;

  function validate(name: string, requireSsid: boolean): boolean {
    const ssidProblem = requireSsid && name === '' ? 'manualInputDrawer.ssidRequired' : checkWifiText(name, 'ssid');
    const passwordProblem = checkWifiText(password.value, 'password');
    ssidError.value = ssidProblem ? t(ssidProblem) : '';
    passwordError.value = passwordProblem ? t(passwordProblem) : '';
    return !ssidProblem && !passwordProblem;
  }

  /** Next: `name` is the chosen network, or the typed one when `requireSsid`. */
  async function submit(name: string, requireSsid: boolean) {
    if (asking || !validate(name, requireSsid)) return;
    if (password.value === '') {
      asking = true;
      const group = options.promptGroup;
      const answer = await options.showModal({
        title: t(`${group}.noPasswordPrompt.title`),
        content: t(`${group}.noPasswordPrompt.content`),
        cancelText: t(`${group}.noPasswordPrompt.cancelText`),
        confirmText: t(`${group}.noPasswordPrompt.confirmText`),
      });
      asking = false;
      if (!answer.confirm) return;
    }
    options.onConnect({ ssid: name, password: password.value });
  }

  function clear() {
    ssid.value = '';
    password.value = '';
    ssidError.value = '';
    passwordError.value = '';
  }

  return { ssid, password, ssidError, passwordError, submit, clear };
}
