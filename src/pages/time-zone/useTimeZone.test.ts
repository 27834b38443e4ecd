/* eslint-disable @typescript-eslint/require-await -- the fakes answer as the asynchronous operations they stand for */
import { describe, expect, it, vi } from 'vitest';
import { currentZoneQuery } from '@/utils/time-zones';
import { useTimeZone } from './useTimeZone';

describe('time-zone screen', () => {
  it('a tap announces its zone and goes back; a second tap does nothing', async () => {
    const announce = vi.fn();
    const back = vi.fn(async () => undefined);
    const screen = useTimeZone({ t: (key) => key, announce, back });
    screen.search.value = 'tokyo';
    expect(screen.shown.value.map((entry) => entry.value)).toEqual([9]);
    const [tokyo] = screen.shown.value;
    await Promise.all([screen.choose(tokyo!), screen.choose(tokyo!)]);
    expect(announce.mock.calls).toEqual([[{ id: 'Asia/Tokyo', displayName: 'timezone.utc+9', utcOffset: 'UTC+9', value: 9 }]]);
    expect(back).toHaveBeenCalledOnce();
  });

  it.each([
    [{ current: '8' }, 8],
    [{ current: '0' }, 0],
    [{ current: '244' }, 244],
    [{ current: '13' }, null],
    [{ current: '' }, null],
    [{ current: 'abc' }, null],
    [{}, null],
  ])('query %j marks zone %s as the present one', (query, marked) => {
    const screen = useTimeZone({ t: (key) => key, announce: vi.fn(), back: vi.fn(async () => undefined) });
    screen.load(query);
    expect(screen.currentValue.value).toBe(marked);
  });
});

it.each([
  [8, { current: '8' }],
  [0, { current: '0' }],
  [undefined, undefined],
  [null, undefined],
])('the settings screens hand over zone %s as %j', (byte, query) => {
  expect(currentZoneQuery(byte)).toEqual(query);
});
