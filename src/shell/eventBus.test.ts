import { describe, expect, it } from 'vitest';
import { APP_EVENTS, emit, off, offAll, on, subscriberCount, type TimeZoneEntry } from './eventBus';

const LONDON: TimeZoneEntry = { id: 'Europe/London', displayName: 'London', utcOffset: 'UTC±0', value: 0 };

describe('event bus', () => {
  it('delivers to each subscriber once, even when one unsubscribes another during delivery', () => {
    const seen: string[] = [];
    const second = () => seen.push('second');
    on(APP_EVENTS.refreshDevicesList, () => {
      seen.push('first');
      off(APP_EVENTS.refreshDevicesList, second);
    });
    on(APP_EVENTS.refreshDevicesList, second);
    emit(APP_EVENTS.refreshDevicesList);
    emit(APP_EVENTS.refreshDevicesList);
    expect(seen).toEqual(['first', 'first']);
    offAll(APP_EVENTS.refreshDevicesList);
    expect(subscriberCount(APP_EVENTS.refreshDevicesList)).toBe(0);
  });

  it('passes the payload and stops after unsubscribe', () => {
    const payloads: number[] = [];
    const stop = on(APP_EVENTS.timezoneSelected, (entry) => payloads.push(entry.value));
    emit(APP_EVENTS.timezoneSelected, LONDON);
    stop();
    emit(APP_EVENTS.timezoneSelected, { ...LONDON, value: 8 });
    expect(payloads).toEqual([0]);
  });

  it('refuses, in the type check, an unknown event and a wrong or missing payload', () => {
    const received: unknown[] = [];
    const stop = on(APP_EVENTS.timezoneSelected, (entry) => received.push(entry));
    // @ts-expect-error an event outside the map
    emit('timezone-chosen', LONDON);
    // @ts-expect-error the time zone event carries its entry
    emit(APP_EVENTS.timezoneSelected);
    // @ts-expect-error and nothing else
    emit(APP_EVENTS.timezoneSelected, 'Europe/London');
    // @ts-expect-error an event without a payload takes none
    emit(APP_EVENTS.refreshDevicesList, true);
    stop();
    expect(received).toEqual([undefined, 'Europe/London']);
  });
});
