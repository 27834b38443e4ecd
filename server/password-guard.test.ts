import { describe, expect, it } from 'vitest';
import { createManualClock } from '../sim';
import { createPasswordGuard, type PasswordLimits } from './password-guard';

const LIMITS: PasswordLimits = {
  freeGuesses: 3,
  firstWaitMs: 1000,
  longestWaitMs: 8000,
  accountCeiling: 4,
  clientCeiling: 6,
  windowMs: 60_000,
  knownForMs: 24 * 60 * 60_000,
};

function guarded(limits: PasswordLimits = LIMITS) {
  const clock = createManualClock();
  const guard = createPasswordGuard(limits, () => clock.now());
  /** One attempt: "wrong", "right", or the wait it was told. */
  const attempt = (account: string, client: string, right = false): 'wrong' | 'right' | number => {
    const admission = guard.admit(account, client);
    if ('waitMs' in admission) return admission.waitMs;
    if (!right) return 'wrong';
    admission.succeeded();
    return 'right';
  };
  return { clock, attempt };
}

describe('password attempts of one client at one account', () => {
  it('are free for a few, then each wrong one doubles the wait, up to the longest', () => {
    const { clock, attempt } = guarded({ ...LIMITS, accountCeiling: 100, clientCeiling: 100 });
    expect([attempt('ann', 'pc'), attempt('ann', 'pc'), attempt('ann', 'pc')]).toEqual(['wrong', 'wrong', 'wrong']);
    const waits: number[] = [];
    for (let round = 0; round < 6; round++) {
      const wait = attempt('ann', 'pc');
      expect(typeof wait).toBe('number');
      waits.push(wait as number);
      clock.advance(wait as number);
      expect(attempt('ann', 'pc')).toBe('wrong');
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 8000, 8000]);
  });

  it('are not compared while the client waits, not even the right password', () => {
    const { clock, attempt } = guarded();
    for (let round = 0; round < 3; round++) attempt('ann', 'pc');
    expect(attempt('ann', 'pc', true)).toBe(1000);
    clock.advance(999);
    expect(attempt('ann', 'pc', true)).toBe(1);
    clock.advance(1);
    expect(attempt('ann', 'pc', true)).toBe('right');
  });

  it('start afresh after the right password', () => {
    const { attempt } = guarded();
    for (let round = 0; round < 2; round++) attempt('ann', 'pc');
    expect(attempt('ann', 'pc', true)).toBe('right');
    expect([attempt('ann', 'pc'), attempt('ann', 'pc'), attempt('ann', 'pc')]).toEqual(['wrong', 'wrong', 'wrong']);
  });

  it('are forgotten a window after the last one', () => {
    const { clock, attempt } = guarded();
    for (let round = 0; round < 3; round++) attempt('ann', 'pc');
    clock.advance(LIMITS.windowMs);
    expect([attempt('ann', 'pc'), attempt('ann', 'pc'), attempt('ann', 'pc')]).toEqual(['wrong', 'wrong', 'wrong']);
  });

  it("hold back no other client: the owner signs in while an attacker waits", () => {
    const { attempt } = guarded();
    for (let round = 0; round < 3; round++) attempt('ann', 'attacker');
    expect(attempt('ann', 'attacker')).toBe(1000);
    expect(attempt('ann', 'phone', true)).toBe('right');
  });
});

describe('the ceilings over many clients or many accounts', () => {
  it.each([
    // [case, the guesses (account, client) that reach the ceiling, the attempt then held back]
    ['wrong passwords at one account from many clients', Array.from({ length: LIMITS.accountCeiling }, (_, i) => ['ann', `bot${i}`] as const), ['ann', 'bot-new'] as const],
    ['wrong passwords from one client at many accounts', Array.from({ length: LIMITS.clientCeiling }, (_, i) => [`user${i}`, 'bot'] as const), ['ann', 'bot'] as const],
  ])('%s hold back clients new to the account until the window ends, never its known ones', (_case, guesses, [account, client]) => {
    const { clock, attempt } = guarded();
    // The owner's phone signed in once before the attack.
    expect(attempt('ann', 'phone', true)).toBe('right');
    for (const [guessAccount, guessClient] of guesses) expect(attempt(guessAccount, guessClient)).toBe('wrong');
    expect(attempt(account, client)).toBe(LIMITS.windowMs);
    expect(attempt('ann', 'phone', true)).toBe('right');
    clock.advance(LIMITS.windowMs);
    expect(attempt(account, client)).toBe('wrong');
  });

  it('do not count right passwords: many people signing in from one address are not held back', () => {
    const { attempt } = guarded();
    for (let person = 0; person < LIMITS.clientCeiling * 2; person++) expect(attempt(`user${person}`, 'office', true)).toBe('right');
    expect(attempt('newcomer', 'office')).toBe('wrong');
  });
});
