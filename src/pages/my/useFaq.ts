/**
 * The FAQ and feedback page's state machine: the accordion of common questions (one open at a
 * time) and the feedback form, which is sent to the cloud; it is reported as sent only when the
 * cloud took it.
 */
import { computed, ref } from 'vue';
import type { FeedbackOf } from '@/shell/feedback';
import { unlessBusy } from '@/utils/async';
import { createLogger } from '@/utils/logger';
import type { Translate } from '@/i18n';

const log = createLogger('pages/my/faq');

/** The questions of the catalogue, `faq.question1` .. `faq.question5` with their answers. */
const FAQ_NUMBERS = [1, 2, 3, 4, 5] as const;
export const FAQ_COUNT = FAQ_NUMBERS.length;
export const FEEDBACK_MAX = 500;
/** The cloud keeps at most this much of a contact. */
export const CONTACT_MAX = 100;

export interface FaqDeps {
  sendFeedback: (content: string, contact: string) => Promise<unknown>;
  feedback: FeedbackOf<'showToast' | 'showLoading' | 'hideLoading'>;
  t: Translate;
}

export function useFaq(deps: FaqDeps) {
  const { t } = deps;
  const openEntry = ref<number | null>(1);
  const content = ref('');
  const contact = ref('');
  const busy = ref(false);
  const questions = FAQ_NUMBERS.map((number) => ({ number, question: t(`faq.question${number}`), answer: t(`faq.answer${number}`) }));
  const counter = computed(() => `${[...content.value].length}/${FEEDBACK_MAX}`);

  function toggle(entry: number) {
    openEntry.value = openEntry.value === entry ? null : entry;
  }

  const submit = () =>
    unlessBusy(busy, async () => {
      const text = [...content.value.trim()].slice(0, FEEDBACK_MAX).join('');
      if (!text) {
        deps.feedback.showToast({ title: t('faq.feedbackEmpty'), icon: 'none' });
        return;
      }
      deps.feedback.showLoading({ title: t('faq.submitting') });
      try {
        await deps.sendFeedback(text, contact.value.trim());
      } catch (error) {
        // The cloud client has shown why; what was typed stays for another try.
        log.warn('Sending feedback failed', error);
        return;
      } finally {
        deps.feedback.hideLoading();
      }
      deps.feedback.showToast({ title: t('faq.submitSuccess'), icon: 'success' });
      content.value = '';
      contact.value = '';
    });

  return { questions, openEntry, content, contact, counter, busy, toggle, submit };
}
