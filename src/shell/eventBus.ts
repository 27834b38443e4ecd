/** The app-wide publish/subscribe bus of named events. */

type Handler = (payload: unknown) => void;

const handlers = new Map<string, Set<Handler>>();

export const APP_EVENTS = {
  bluetoothDataReceived: 'bluetoothDataReceived',
  refreshDevicesList: 'refreshDevicesList',
  timezoneSelected: 'timezone-selected',
  listLoadFailure: 'list-load-failure',
} as const;

export function on<T = unknown>(event: string, handler: (payload: T) => void): () => void {
  let set = handlers.get(event);
  if (!set) {
    set = new Set();
    handlers.set(event, set);
  }
  set.add(handler as Handler);
  return () => off(event, handler);
}

export function off<T = unknown>(event: string, handler: (payload: T) => void): void {
  handlers.get(event)?.delete(handler as Handler);
}

/** Removes every subscriber of one event. */
export function offAll(event: string): void {
  handlers.delete(event);
}

export function emit(event: string, payload?: unknown): void {
  const set = handlers.get(event);
  if (!set) return;
  // A handler may unsubscribe itself or others while the event is delivered.
  for (const handler of [...set]) {
    if (set.has(handler)) handler(payload);
  }
}

export function subscriberCount(event: string): number {
  return handlers.get(event)?.size ?? 0;
}
