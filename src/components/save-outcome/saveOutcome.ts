/**
 * The one message a settings screen shows for a set, chosen by what the charger holds afterwards:
 * the screen's success text; its failure text with the reason "not applied" when the charger holds
 * another value; "Saved, but ... could not be read back" when the read-back failed; its failure
 * text with the failure's message when the set itself failed.
 */
import type { SetOutcome } from '@/api/bluetooth';
import type { Translate } from '@/i18n';
import type { ToastOptions } from '@/shell/feedback';
import { errorText } from '@/utils/errors';

export interface SaveTexts {
  saved: ToastOptions;
  /** The screen's failure text followed by a reason, as the screen writes it. */
  failed: (reason: string) => string;
  /** The reason when a failure carries no message. */
  unknownError: string;
}

export const FAILURE_TOAST_MS = 3000;

/** Why a set that did not end saved did not: a text to put after the screen's failure text. */
export function notSavedReason(outcome: Exclude<SetOutcome, { kind: 'saved' }>, t: Translate, unknownError: string): string {
  return outcome.kind === 'notApplied' ? t('bluetooth.notApplied') : errorText(outcome.failure, unknownError);
}

export function saveOutcomeToast(outcome: SetOutcome, texts: SaveTexts, t: Translate): ToastOptions {
  switch (outcome.kind) {
    case 'saved':
      return texts.saved;
    case 'notReadBack':
      return { title: `${t('deviceSetting.savedNotReread')}：${errorText(outcome.failure, texts.unknownError)}`, duration: FAILURE_TOAST_MS };
    case 'notApplied':
    case 'failed':
      return { title: texts.failed(notSavedReason(outcome, t, texts.unknownError)), duration: FAILURE_TOAST_MS };
  }
}
