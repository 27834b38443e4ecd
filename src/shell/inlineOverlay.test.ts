// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref, watch } from 'vue';
import { followInSequence, LEAVE_BOUND_MS } from './inlineOverlay';
import { inOverlaySequence } from './overlaySequence';

/** An inline overlay as Ionic draws it: `is-open` bound to `shown`, leaving when told to close. */
function inlineOverlay(options: { leaves: 'on-close' | 'never' } = { leaves: 'on-close' }) {
  const shown = ref(false);
  const element = Object.assign(document.createElement('ion-modal'), { isOpen: false }) as HTMLElement & { isOpen: boolean; onDidDismiss(): Promise<unknown> };
  element.classList.add('overlay-hidden');
  const inside = document.createElement('button');
  element.append(inside);
  document.body.append(element);
  let left: () => void = () => undefined;
  element.onDidDismiss = () => new Promise((resolve) => (left = () => resolve(undefined)));
  watch(shown, (open) => {
    element.isOpen = open;
    if (open) element.classList.remove('overlay-hidden');
  }, { flush: 'sync' });
  /** The leave animation ends: Ionic hides the overlay, and what was focused inside loses focus. */
  const finishLeaving = () => {
    if (options.leaves === 'never') return;
    element.classList.add('overlay-hidden');
    inside.remove();
    left();
  };
  return { shown, element, inside, finishLeaving, follow: followInSequence(shown) };
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
});
afterEach(async () => {
  await vi.runAllTimersAsync();
  vi.useRealTimers();
});

describe('an inline sheet or dialog in its turn', () => {
  it('lets the next overlay close only once the dialog has left, and gives focus back to its opener', async () => {
    const opener = document.body.appendChild(document.createElement('button'));
    opener.focus();
    const dialog = inlineOverlay();
    dialog.follow(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(dialog.shown.value).toBe(true);
    dialog.inside.focus();

    const log: string[] = [];
    dialog.follow(false);
    void inOverlaySequence(() => log.push('loading closes'));
    await vi.advanceTimersByTimeAsync(300);
    expect(dialog.shown.value).toBe(false);
    expect(log).toEqual([]);

    dialog.finishLeaving();
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['loading closes']);
    expect(document.activeElement).toBe(opener);
  });

  it.each([
    ['closed itself (a swipe, a tap beside it)', 'self', 0],
    ['never leaves (drawn nowhere)', 'never', LEAVE_BOUND_MS],
  ] as const)('holds the next overlay back no longer than needed when the sheet %s', async (_, how, heldMs) => {
    const sheet = inlineOverlay({ leaves: how === 'never' ? 'never' : 'on-close' });
    sheet.follow(true);
    await vi.advanceTimersByTimeAsync(0);
    if (how === 'self') sheet.finishLeaving();

    let next = false;
    sheet.follow(false);
    void inOverlaySequence(() => (next = true));
    await vi.advanceTimersByTimeAsync(Math.max(0, heldMs - 1));
    expect(next).toBe(heldMs === 0);
    await vi.advanceTimersByTimeAsync(1);
    expect(next).toBe(true);
  });

  it('leaves focus where the person put it while the sheet was open', async () => {
    const opener = document.body.appendChild(document.createElement('button'));
    const elsewhere = document.body.appendChild(document.createElement('input'));
    opener.focus();
    const sheet = inlineOverlay();
    sheet.follow(true);
    await vi.advanceTimersByTimeAsync(0);
    elsewhere.focus();
    sheet.follow(false);
    await vi.advanceTimersByTimeAsync(0);
    sheet.finishLeaving();
    await vi.advanceTimersByTimeAsync(0);
    expect(document.activeElement).toBe(elsewhere);
  });

  it('opens and closes once for a quick open-close-open, ending open', async () => {
    const sheet = inlineOverlay();
    sheet.follow(true);
    sheet.follow(false);
    sheet.follow(true);
    await vi.advanceTimersByTimeAsync(0);
    sheet.finishLeaving();
    await vi.advanceTimersByTimeAsync(0);
    expect(sheet.shown.value).toBe(true);
    expect(sheet.element.isOpen).toBe(true);
  });
});
