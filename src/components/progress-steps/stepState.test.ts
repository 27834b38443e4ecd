import { describe, expect, it } from 'vitest';
import { stepState } from './stepState';

describe('stepState', () => {
  it.each([
    [0, 2, true, 'finished'],
    [1, 2, true, 'finished'],
    [2, 2, true, 'error'],
    [2, 2, false, 'process'],
    [3, 2, true, 'wait'],
    [3, 3, false, 'process'],
  ] as const)('step %s of current %s with error %s is %s', (index, current, hasError, state) => {
    expect(stepState(index, current, hasError)).toBe(state);
  });
});
