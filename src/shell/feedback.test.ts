import { describe, expect, it } from 'vitest';
import { drainMicrotasks } from '@/test-support/settle';
import { confirmOnce, lazyFeedback, type Feedback } from './feedback';

describe('feedback loaded on first need', () => {
  it('runs the calls made while loading in their order, and answers the dialog', async () => {
    const calls: string[] = [];
    const real: Feedback = {
      showToast: ({ title }) => void calls.push(`toast ${title}`),
      showModal: ({ content }) => (calls.push(`modal ${content}`), Promise.resolve({ confirm: true, cancel: false })),
      showLoading: ({ title }) => void calls.push(`loading ${title}`),
      hideLoading: () => void calls.push('hide'),
    };
    let arrive!: (feedback: Feedback) => void;
    const feedback = lazyFeedback(() => new Promise((resolve) => (arrive = resolve)));

    feedback.showLoading({ title: 'Saving' });
    feedback.hideLoading();
    feedback.showToast({ title: 'Saved' });
    const answer = feedback.showModal({ content: 'Again?' });
    expect(calls).toEqual([]);

    arrive(real);
    expect(await answer).toEqual({ confirm: true, cancel: false });
    expect(calls).toEqual(['loading Saving', 'hide', 'toast Saved', 'modal Again?']);
  });

  it('loads nothing until something is shown, and a hide before that is nothing to do', async () => {
    let loads = 0;
    const calls: string[] = [];
    const feedback = lazyFeedback(() => {
      loads++;
      return Promise.resolve<Feedback>({
        showToast: ({ title }) => void calls.push(`toast ${title}`),
        showModal: () => Promise.resolve({ confirm: false, cancel: true }),
        showLoading: () => undefined,
        hideLoading: () => void calls.push('hide'),
      });
    });
    feedback.hideLoading();
    await drainMicrotasks();
    expect(loads).toBe(0);
    feedback.showToast({ title: 'Hello' });
    feedback.showToast({ title: 'Again' });
    await drainMicrotasks();
    expect(loads).toBe(1);
    expect(calls).toEqual(['toast Hello', 'toast Again']);
  });
});

describe('a question asked once', () => {
  it('asks once and works once for a double tap, and works only on yes', async () => {
    const busy = { value: false };
    let asked = 0;
    let worked = 0;
    let answer!: (result: { confirm: boolean; cancel: boolean }) => void;
    const ask = () => (asked++, new Promise<{ confirm: boolean; cancel: boolean }>((resolve) => (answer = resolve)));
    const work = () => Promise.resolve(void worked++);

    const first = confirmOnce(busy, ask, work);
    const second = confirmOnce(busy, ask, work);
    answer({ confirm: true, cancel: false });
    await Promise.all([first, second]);
    expect({ asked, worked, busy: busy.value }).toEqual({ asked: 1, worked: 1, busy: false });

    const refused = confirmOnce(busy, ask, work);
    answer({ confirm: false, cancel: true });
    await refused;
    expect({ asked, worked, busy: busy.value }).toEqual({ asked: 2, worked: 1, busy: false });
  });
});
