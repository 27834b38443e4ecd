/**
 * Overlays (loading, dialogs, toasts, sheets, pickers) open and close one after another. Ionic
 * gives the app back to assistive technology (the root's `aria-hidden`) and lifts the body's
 * scroll lock only when the overlay that leaves is the last one presented; two overlays leaving
 * at once each see the other still there, and the whole app stays hidden from a screen reader.
 */

let tail: Promise<unknown> = Promise.resolve();

/**
 * Runs `step` once every step queued before it has settled, and settles as it does. A step
 * awaits its own overlay's animation and never a person's answer, so the queue keeps moving.
 */
export function inOverlaySequence<T>(step: () => Promise<T> | T): Promise<T> {
  const run = tail.then(step);
  tail = run.catch(() => undefined);
  return run;
}

/** The element that holds focus, looked up through open shadow roots. */
export function focusedElement(): HTMLElement | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}
