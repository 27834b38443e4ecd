import type { PluginListenerHandle } from '@capacitor/core';
import type { Unsubscribe } from '../types';

/**
 * Plugin listeners are registered asynchronously (`addListener` answers with a promise of a
 * handle), while the ports hand out a synchronous `Unsubscribe`. An unsubscribe that comes before
 * the handle has arrived removes the listener as soon as it does.
 */
export function subscribe(register: () => Promise<PluginListenerHandle>): Unsubscribe {
  let removed = false;
  const handle = register();
  // A failed registration has nothing to remove; it must not surface as an unhandled rejection.
  handle.catch(() => undefined);
  return () => {
    if (removed) return;
    removed = true;
    handle.then((h) => h.remove()).catch(() => undefined);
  };
}

