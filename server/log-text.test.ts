/*
 * Checks, one case per kind of character, that text bound for a log line has its control and
 * invisible characters written as visible escapes while ordinary text in other scripts passes
 * through.
 */
import { describe, expect, it } from 'vitest';
import { logText } from './log-text';

describe('logText', () => {
  it.each([
    ['plain text unchanged', '/app/user/info', '/app/user/info'],
    ['a new line that would forge a second line', 'a\nGET /admin 200', 'a\\u000aGET /admin 200'],
    ['a terminal escape', 'x\u001b[2Jy', 'x\\u001b[2Jy'],
    ['a right-to-left override', 'ann\u202egnp.exe', 'ann\\u202egnp.exe'],
    ['a zero-width space', 'a\u200bb', 'a\\u200bb'],
    ['a line separator', 'a\u2028b', 'a\\u2028b'],
    ['a backslash, so an escape cannot be faked', 'a\\u000ab', 'a\\\\u000ab'],
    ['Chinese and emoji unchanged', '王小明 🚗', '王小明 🚗'],
  ])('%s', (_case, text, logged) => {
    expect(logText(text)).toBe(logged);
  });

  it('cuts long text', () => {
    // The ellipsis comes on top of the limit, so 300 characters become 200 plus one.
    expect(logText('x'.repeat(300))).toBe(`${'x'.repeat(200)}…`);
    expect(logText('x'.repeat(30), 10)).toBe(`${'x'.repeat(10)}…`);
  });
});
