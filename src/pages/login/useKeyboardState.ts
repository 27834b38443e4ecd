/**
 * Whether the on-screen keyboard is up, for the sign-in and registration pages: the logo makes
 * room while it is. A focused field counts as up at once; the logo returns shortly after the
 * keyboard reports height 0 or the field loses focus (phones without keyboard reports), so it
 * does not flicker while moving between two fields.
 */
import { ref } from 'vue';
import type { PhoneServices } from '@/platform/types';

export const LOGO_RETURN_DELAY_MS = 100;

export function useKeyboardState(phone: Pick<PhoneServices, 'onKeyboardHeight'>) {
  const keyboardUp = ref(false);
  let returnTimer: ReturnType<typeof setTimeout> | null = null;
  let stopListening: (() => void) | null = null;

  function cancelReturn() {
    if (returnTimer) clearTimeout(returnTimer);
    returnTimer = null;
  }

  function onHeight(height: number) {
    cancelReturn();
    if (height > 0) {
      keyboardUp.value = true;
      return;
    }
    returnTimer = setTimeout(() => {
      returnTimer = null;
      keyboardUp.value = false;
    }, LOGO_RETURN_DELAY_MS);
  }

  return {
    keyboardUp,
    start: () => {
      stopListening ??= phone.onKeyboardHeight(onHeight);
    },
    fieldFocused: () => {
      cancelReturn();
      keyboardUp.value = true;
    },
    fieldBlurred: () => onHeight(0),
    stop: () => {
      stopListening?.();
      stopListening = null;
      cancelReturn();
    },
  };
}
