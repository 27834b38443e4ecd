/*
 * Checks that the manual clock fires timers at their due times while it is being advanced.
 */
import { describe, expect, it } from 'vitest';
import { createManualClock } from './clock';

describe('manual clock', () => {
  it('runs due timers in time order, including ones set while advancing, and skips cleared ones', () => {
    const clock = createManualClock(0);
    const log: string[] = [];
    clock.setTimeout(() => log.push(`b@${clock.now()}`), 200);
    clock.setTimeout(() => {
      log.push(`a@${clock.now()}`);
      clock.setTimeout(() => log.push(`c@${clock.now()}`), 50);
    }, 100);
    clock.clearTimeout(clock.setTimeout(() => log.push('never'), 10));
    // The timer set at 100 is due at 150, inside this same advance, while the one due at 200 has
    // to wait.
    clock.advance(180);
    expect(log).toEqual(['a@100', 'c@150']);
    expect(clock.now()).toBe(180);
    clock.advance(20);
    expect(log).toEqual(['a@100', 'c@150', 'b@200']);
  });
});
