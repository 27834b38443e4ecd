/** The app-wide publish/subscribe bus of named events, typed by its event map. */

/** One time zone as the time zone screen announces it. */
export interface TimeZoneEntry {
  /** Region identifier in the form of the IANA names; shown under the name, searchable. */
  id: string;
  displayName: string;
  utcOffset: string;
  /** The charger's time-zone byte. */
  value: number;
}

/** Every app-wide event with its payload (`undefined`: none). */
export interface AppEventMap {
  /** Every BLE notification, as bytes and as lower-case hex text. */
  bluetoothDataReceived: { data: Uint8Array; hex: string };
  /** A charger was bound, provisioned or unbound: the device list reloads. */
  refreshDevicesList: undefined;
  'timezone-selected': TimeZoneEntry;
  /** A cloud call failed: a waiting pull-to-refresh ends as failed. */
  'list-load-failure': undefined;
}

export type AppEventName = keyof AppEventMap;

type Handler = (payload: never) => void;

const handlers = new Map<AppEventName, Set<Handler>>();

export const APP_EVENTS = {
  bluetoothDataReceived: 'bluetoothDataReceived',
  refreshDevicesList: 'refreshDevicesList',
  timezoneSelected: 'timezone-selected',
  listLoadFailure: 'list-load-failure',
} as const satisfies Record<string, AppEventName>;

export function on<E extends AppEventName>(event: E, handler: (payload: AppEventMap[E]) => void): () => void {
  let set = handlers.get(event);
  if (!set) {
    set = new Set();
    handlers.set(event, set);
  }
  set.add(handler);
  return () => off(event, handler);
}

export function off<E extends AppEventName>(event: E, handler: (payload: AppEventMap[E]) => void): void {
  handlers.get(event)?.delete(handler);
}

/** Removes every subscriber of one event. */
export function offAll(event: AppEventName): void {
  handlers.delete(event);
}

/** Publishes an event; an event with a payload cannot be published without it. */
export function emit<E extends AppEventName>(event: E, ...payload: AppEventMap[E] extends undefined ? [] : [AppEventMap[E]]): void {
  const set = handlers.get(event);
  if (!set) return;
  // A handler may unsubscribe itself or others while the event is delivered.
  for (const handler of [...set]) {
    if (set.has(handler)) (handler as (value: AppEventMap[E] | undefined) => void)(payload[0]);
  }
}

export function subscriberCount(event: AppEventName): number {
  return handlers.get(event)?.size ?? 0;
}
