/**
 * Resolves in the task after the next frame is painted: work started then stays out of the
 * frame being drawn (code fetched then is not fetched before the screen it follows).
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
