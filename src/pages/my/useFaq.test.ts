import { beforeEach, describe, expect, it, vi } from 'vitest';
import { t } from '@/i18n';
import { setLogSink } from '@/utils/logger';
import { useFaq, type FaqDeps } from './useFaq';

function fakeDeps() {
  let overlay: string | null = null;
  const deps = {
    sendFeedback: vi.fn((_content: string, _contact: string): Promise<unknown> => Promise.resolve()),
    feedback: {
      showToast: vi.fn(),
      showLoading: vi.fn(({ title }: { title: string }) => void (overlay = title)),
      hideLoading: vi.fn(() => void (overlay = null)),
    },
    t,
  } satisfies FaqDeps;
  return { deps, overlay: () => overlay };
}

beforeEach(() => {
  setLogSink(() => {});
  return () => setLogSink(null);
});

describe('questions', () => {
  it('has five written questions and answers in both languages, the first open, one open at a time', () => {
    const { deps } = fakeDeps();
    const page = useFaq(deps);
    expect(page.questions).toHaveLength(5);
    for (const { question, answer, number } of page.questions) {
      expect(question).not.toBe(`faq.question${number}`);
      expect(answer).not.toBe(`faq.answer${number}`);
    }
    expect(page.openEntry.value).toBe(1);
    page.toggle(3);
    expect(page.openEntry.value).toBe(3);
    page.toggle(3);
    expect(page.openEntry.value).toBeNull();
  });
});

describe('feedback', () => {
  it.each(['', '   \n '])('refuses %j without sending', async (typed) => {
    const { deps } = fakeDeps();
    const page = useFaq(deps);
    page.content.value = typed;
    await page.submit();
    expect(deps.feedback.showToast).toHaveBeenCalledWith({ title: t('faq.feedbackEmpty'), icon: 'none' });
    expect(deps.sendFeedback).not.toHaveBeenCalled();
  });

  it('sends to the cloud, says so only then and empties the form; a double tap sends once', async () => {
    const { deps, overlay } = fakeDeps();
    const page = useFaq(deps);
    page.content.value = ' The app does not find my charger ';
    page.contact.value = ' ann@example.com ';
    await Promise.all([page.submit(), page.submit()]);
    expect(deps.sendFeedback).toHaveBeenCalledOnce();
    expect(deps.sendFeedback).toHaveBeenCalledWith('The app does not find my charger', 'ann@example.com');
    expect(overlay()).toBeNull();
    expect(deps.feedback.showToast).toHaveBeenCalledWith({ title: t('faq.submitSuccess'), icon: 'success' });
    expect([page.content.value, page.contact.value]).toEqual(['', '']);
  });

  it('a failed send takes the overlay down, reports no success and keeps the text', async () => {
    const { deps, overlay } = fakeDeps();
    deps.sendFeedback.mockRejectedValue(new Error('down'));
    const page = useFaq(deps);
    page.content.value = 'Hello';
    await page.submit();
    expect(overlay()).toBeNull();
    expect(deps.feedback.showToast).not.toHaveBeenCalled();
    expect(page.content.value).toBe('Hello');
    expect(page.busy.value).toBe(false);
  });

  it('never sends more than 500 characters', async () => {
    const { deps } = fakeDeps();
    const page = useFaq(deps);
    page.content.value = '字'.repeat(501);
    await page.submit();
    expect([...(deps.sendFeedback.mock.calls[0]?.[0] ?? '')]).toHaveLength(500);
  });
});
