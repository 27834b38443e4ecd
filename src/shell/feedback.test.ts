import { describe, expect, it } from 'vitest';
import { lazyFeedback, type Feedback } from './feedback';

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
});
