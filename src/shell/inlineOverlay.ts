/**
 * An inline sheet or dialog (an `ion-modal` in a page's template, opened by its `is-open`)
 * following what its page wants, in its turn among the overlays: the close of a dialog never
 * overlaps a loading overlay's, and focus goes back to the control that opened the dialog.
 */
import { nextTick, type Ref } from 'vue';
import { focusedElement, inOverlaySequence } from './overlaySequence';

/**
 * How long a close waits for its overlay's leave animation (a few hundred milliseconds) before
 * the next overlay takes its turn anyway, so a lost overlay cannot hold every other one back.
 */
export const LEAVE_BOUND_MS = 2000;

interface InlineOverlayElement extends HTMLElement {
  isOpen?: boolean;
  onDidDismiss(): Promise<unknown>;
}

/**
 * Waits until the inline overlays told to close have left. Ionic marks a gone overlay with
 * `overlay-hidden`; one that closed itself (a swipe, a tap beside it) has nothing left to wait for.
 */
async function closingOverlaysLeft(): Promise<void> {
  const leaving = [...document.querySelectorAll<InlineOverlayElement>('ion-modal, ion-popover')].filter(
    (overlay) => overlay.isOpen === false && !overlay.classList.contains('overlay-hidden'),
  );
  if (leaving.length === 0) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<void>((resolve) => (timer = setTimeout(resolve, LEAVE_BOUND_MS)));
  await Promise.race([Promise.all(leaving.map((overlay) => overlay.onDidDismiss())), bound]);
  clearTimeout(timer);
}

const isShown = (element: HTMLElement) =>
  element.isConnected && (typeof element.checkVisibility !== 'function' || element.checkVisibility());

/** Focus that went down with the overlay (nowhere, or on something now hidden) returns to the opener. */
function returnFocus(opener: HTMLElement | null): void {
  if (!opener || !isShown(opener)) return;
  const focused = focusedElement();
  if (!focused || !isShown(focused)) opener.focus();
}

/** Gives the handler for a change of what the page wants; `shown` drives the overlay's `is-open`. */
export function followInSequence(shown: Ref<boolean>): (wanted: boolean) => void {
  let opener: HTMLElement | null = null;
  return (wanted) => {
    // The control that asked is focused now; by its turn a loading overlay may hold focus.
    if (wanted) opener = focusedElement();
    void inOverlaySequence(async () => {
      if (shown.value === wanted) return;
      shown.value = wanted;
      if (wanted) return;
      await nextTick();
      await closingOverlaysLeft();
      returnFocus(opener);
      opener = null;
    });
  };
}

/**
 * Names an inline sheet or dialog after its own heading as it opens (a screen reader says the
 * name on entering it). Ionic draws the dialog role inside the overlay's shadow root, where an
 * `aria-labelledby` from the page's markup cannot reach, so the name is set there.
 */
export function nameDialogByHeading(event: Event): void {
  const overlay = event.target as HTMLElement;
  const dialog = overlay.shadowRoot?.querySelector('[role="dialog"]');
  const heading = overlay.querySelector('h1, h2, h3, ion-title, [data-dialog-title]')?.textContent?.trim();
  if (dialog && heading && !dialog.hasAttribute('aria-label')) dialog.setAttribute('aria-label', heading);
}
