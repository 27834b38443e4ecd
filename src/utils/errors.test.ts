import { describe, expect, it } from 'vitest';
import { errorText, toError } from './errors';

describe('errorText', () => {
  it.each([
    [new Error('Response timeout'), 'Response timeout'],
    ['request:fail timeout', 'request:fail timeout'],
    [{ message: 'Device disconnected', code: 10006 }, 'Device disconnected'],
    [new Error(''), 'fallback'],
    [{ message: 42 }, 'fallback'],
    [undefined, 'fallback'],
    ['', 'fallback'],
  ])('%j', (error, expected) => {
    expect(errorText(error, 'fallback')).toBe(expected);
  });

  it('keeps an Error and wraps anything else', () => {
    const error = new Error('x');
    expect(toError(error)).toBe(error);
    expect(toError({ message: 'refused' }).message).toBe('refused');
    expect(toError(7).message).toBe('7');
  });
});
