import { describe, expect, it } from 'vitest';
import { isPasswordLengthAllowed, passwordLength } from './password';

describe('the password length rule', () => {
  it.each([
    ['5 letters', 'a'.repeat(5), 5, false],
    ['6 letters', 'a'.repeat(6), 6, true],
    ['20 letters', 'a'.repeat(20), 20, true],
    ['21 letters', 'a'.repeat(21), 21, false],
    // Each of these is two UTF-16 units: counted by `length`, 20 would be 40 and 3 would be 6.
    ['20 emoji', '🔌'.repeat(20), 20, true],
    ['21 emoji', '🔌'.repeat(21), 21, false],
    ['3 emoji', '🔌'.repeat(3), 3, false],
    ['6 Chinese characters', '充电桩密码好', 6, true],
  ])('%s: %i characters, allowed %s', (_case, password, length, allowed) => {
    expect([passwordLength(password), isPasswordLengthAllowed(password)]).toEqual([length, allowed]);
  });
});
