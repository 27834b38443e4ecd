import { describe, expect, it } from 'vitest';
import { emit, off, offAll, on, subscriberCount } from './eventBus';

describe('event bus', () => {
  it('delivers to each subscriber once, even when one unsubscribes another during delivery', () => {
    const seen: string[] = [];
    const second = () => seen.push('second');
    on('test-a', () => {
      seen.push('first');
      off('test-a', second);
    });
    on('test-a', second);
    emit('test-a');
    emit('test-a');
    expect(seen).toEqual(['first', 'first']);
    offAll('test-a');
    expect(subscriberCount('test-a')).toBe(0);
  });

  it('passes the payload and stops after unsubscribe', () => {
    const payloads: unknown[] = [];
    const stop = on<number>('test-b', (n) => payloads.push(n));
    emit('test-b', 1);
    stop();
    emit('test-b', 2);
    expect(payloads).toEqual([1]);
  });
});
