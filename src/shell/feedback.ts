import { unlessBusy } from '@/utils/async';

/**
 * The feedback primitives every screen and service shares. The Ionic implementation is
 * installed at start; unit tests install a recording one.
 */

export type ToastIcon = 'success' | 'error' | 'none';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** Milliseconds; the platform default (1500) when absent. */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface LoadingOptions {
  title: string;
}

export interface Feedback {
  showToast(options: ToastOptions): void;
  showModal(options: ModalOptions): Promise<ModalResult>;
  /** Shows a blocking overlay; a second call replaces its text. */
  showLoading(options: LoadingOptions): void;
  hideLoading(): void;
}

export const DEFAULT_TOAST_DURATION = 1500;

let impl: Feedback | null = null;

export function installFeedback(next: Feedback): void {
  impl = next;
}

function current(): Feedback {
  if (!impl) throw new Error('No feedback installed');
  return impl;
}

export const showToast = (options: ToastOptions | string): void =>
  current().showToast(typeof options === 'string' ? { title: options } : options);
export const showModal = (options: ModalOptions): Promise<ModalResult> => current().showModal(options);
export const showLoading = (options: LoadingOptions | string): void =>
  current().showLoading(typeof options === 'string' ? { title: options } : options);
export const hideLoading = (): void => current().hideLoading();

/**
 * Feedback drawn by an implementation loaded on first use, so neither the overlays' components
 * nor their evaluation stand between the start and the first screen. Calls made while it loads
 * run in their order once it is in; hiding a loading overlay before anything was shown loads nothing.
 */
export function lazyFeedback(load: () => Promise<Feedback>): Feedback {
  let ready: Promise<Feedback> | null = null;
  const loaded = () => (ready ??= load());
  return {
    showToast: (options) => void loaded().then((feedback) => feedback.showToast(options)),
    showModal: (options) => loaded().then((feedback) => feedback.showModal(options)),
    showLoading: (options) => void loaded().then((feedback) => feedback.showLoading(options)),
    hideLoading: () => void ready?.then((feedback) => feedback.hideLoading()),
  };
}

/** The feedback calls a screen's logic takes, named by what it uses: `FeedbackOf<'showToast'>`. */
export type FeedbackOf<K extends keyof Feedback> = Pick<Feedback, K>;

/**
 * Asks a question and runs `work` on yes, all under `busy`: a second tap while the question is
 * open, or while the work after it runs, neither asks again nor runs twice.
 */
export async function confirmOnce(
  busy: { value: boolean },
  ask: () => Promise<ModalResult>,
  work: () => Promise<void>,
): Promise<void> {
  return unlessBusy(busy, async () => {
    if ((await ask()).confirm) await work();
  });
}
