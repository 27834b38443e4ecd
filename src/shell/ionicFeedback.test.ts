// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, type Deferred } from '@/test-support/deferred';
import { drainMicrotasks } from '@/test-support/settle';

/** Stands in for one of Ionic's overlays: its present and dismiss end when the test lets its animation end. */
interface FakeOverlay {
  name: string;
  presented: Deferred<void>;
  dismissed: Deferred<boolean>;
  present: () => Promise<void>;
  dismiss: () => Promise<boolean>;
  remove: () => void;
  onWillDismiss: () => Promise<{ role: string }>;
}

const log: string[] = [];
const overlays: FakeOverlay[] = [];

function fakeOverlay(name: string): FakeOverlay {
  const overlay: FakeOverlay = {
    name,
    presented: deferred<void>(),
    dismissed: deferred<boolean>(),
    present: () => (log.push(`${name} presents`), overlay.presented.promise),
    dismiss: () => (log.push(`${name} leaves`), overlay.dismissed.promise),
    remove: () => undefined,
    onWillDismiss: () => new Promise(() => undefined),
  };
  overlays.push(overlay);
  return overlay;
}

vi.mock('@ionic/core/components', () => ({
  toastController: { create: (options: { message: string }) => Promise.resolve(fakeOverlay(`toast ${options.message}`)) },
  loadingController: { create: (options: { message: string }) => Promise.resolve(fakeOverlay(`loading ${options.message}`)) },
  alertController: { create: (options: { header: string }) => Promise.resolve(fakeOverlay(`dialog ${options.header}`)) },
}));
vi.mock('@ionic/core/components/ion-alert.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-loading.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-toast.js', () => ({ defineCustomElement: () => undefined }));

const { createIonicFeedback } = await import('./ionicFeedback');

const overlay = (name: string) => {
  const found = overlays.find((candidate) => candidate.name === name);
  if (!found) throw new Error(`${name} was never made`);
  return found;
};

beforeEach(() => {
  log.length = 0;
  overlays.length = 0;
});

describe('Ionic feedback in its turn', () => {
  it('shows the toast that ends long work while the loading overlay leaves, and a dialog only once it is gone', async () => {
    const feedback = createIonicFeedback();
    feedback.showLoading({ title: 'Saving' });
    await drainMicrotasks();
    overlay('loading Saving').presented.resolve();
    await drainMicrotasks();

    feedback.hideLoading();
    feedback.showToast({ title: 'Saved' });
    void feedback.showModal({ title: 'Next', content: 'Go on?' });
    await drainMicrotasks();
    expect(log).toEqual(['loading Saving presents', 'loading Saving leaves', 'toast Saved presents']);

    overlay('loading Saving').dismissed.resolve(true);
    await drainMicrotasks();
    expect(log.at(-1)).toBe('dialog Next presents');
    overlay('dialog Next').presented.resolve();
  });

  it('puts each toast up only after the one asked before it, which leaves first', async () => {
    const feedback = createIonicFeedback();
    feedback.showToast({ title: 'One' });
    feedback.showToast({ title: 'Two' });
    await drainMicrotasks();
    expect(log).toEqual(['toast One presents']);

    overlay('toast One').presented.resolve();
    await drainMicrotasks();
    expect(log).toEqual(['toast One presents', 'toast One leaves']);

    overlay('toast One').dismissed.resolve(true);
    await drainMicrotasks();
    expect(log).toEqual(['toast One presents', 'toast One leaves', 'toast Two presents']);
  });
});
