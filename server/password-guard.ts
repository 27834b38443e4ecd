/**
 * How often a password may be tried: sign-in, password change and account deletion each compare
 * one. Wrong passwords are counted per account and client together, so one client's guesses slow
 * down that client alone: a few are free, then each one doubles the wait before the next. Higher
 * ceilings per account (all clients) and per client (all accounts) stop guessing spread over many
 * clients or many accounts; they hold back only clients that have not signed in to the account
 * before, so an attacker's guesses cannot lock the owner out of the owner's own phone.
 *
 * An attempt is counted when it is admitted, before the password is compared, so guesses sent
 * together cannot outrun the limits; a right password takes its count back.
 */
import { createWindowLimit } from './throttle';

export interface PasswordLimits {
  /** Wrong passwords from one client at one account before it has to wait. */
  freeGuesses: number;
  /** The first wait; every further wrong password doubles it, up to `longestWaitMs`. */
  firstWaitMs: number;
  longestWaitMs: number;
  /** Wrong passwords at one account from all clients, and from one client at all accounts, per window. */
  accountCeiling: number;
  clientCeiling: number;
  windowMs: number;
  /** How long a sign-in makes its client known to the account. */
  knownForMs: number;
}

export const PASSWORD_LIMITS: PasswordLimits = {
  freeGuesses: 5,
  firstWaitMs: 1000,
  longestWaitMs: 15 * 60_000,
  accountCeiling: 50,
  clientCeiling: 100,
  windowMs: 60 * 60_000,
  knownForMs: 30 * 24 * 60 * 60_000,
};

interface PairState {
  wrong: number;
  /** Until then, nothing from this client is compared for this account. */
  waitUntil: number;
  lastAt: number;
}

/** Entries kept before old ones are swept. */
const SWEEP_AT = 10_000;

export interface Admission {
  /** The password was right: forgets the pair's wrong ones and remembers the client for the account. */
  succeeded(): void;
}

export function createPasswordGuard(limits: PasswordLimits, now: () => number) {
  const pairs = new Map<string, PairState>();
  const known = new Map<string, number>();
  const perAccount = createWindowLimit({ requests: limits.accountCeiling, windowMs: limits.windowMs }, now);
  const perClient = createWindowLimit({ requests: limits.clientCeiling, windowMs: limits.windowMs }, now);
  const pairKey = (account: string, client: string) => `${account}\n${client}`;

  const sweep = (time: number) => {
    if (pairs.size >= SWEEP_AT) {
      for (const [key, pair] of pairs) if (pair.waitUntil <= time && time - pair.lastAt >= limits.windowMs) pairs.delete(key);
    }
    if (known.size >= SWEEP_AT) for (const [key, since] of known) if (time - since >= limits.knownForMs) known.delete(key);
  };

  const waitAfter = (wrong: number): number =>
    wrong < limits.freeGuesses ? 0 : Math.min(limits.longestWaitMs, limits.firstWaitMs * 2 ** (wrong - limits.freeGuesses));

  return {
    /**
     * Admits one password attempt of `client` at `account`, or answers how many milliseconds it
     * has to wait. An admitted attempt counts as wrong until `succeeded` is called.
     */
    admit(account: string, client: string): Admission | { waitMs: number } {
      const time = now();
      sweep(time);
      const key = pairKey(account, client);
      const stale = pairs.get(key);
      const pair = stale && time - stale.lastAt < limits.windowMs ? stale : { wrong: 0, waitUntil: 0, lastAt: time };
      if (pair.waitUntil > time) return { waitMs: pair.waitUntil - time };
      const isKnown = time - (known.get(key) ?? -Infinity) < limits.knownForMs;
      if (!isKnown) {
        const accountWait = perAccount.take(account);
        if (accountWait !== undefined) return { waitMs: accountWait };
        const clientWait = perClient.take(client);
        if (clientWait !== undefined) {
          perAccount.giveBack(account);
          return { waitMs: clientWait };
        }
      }
      pair.wrong += 1;
      pair.lastAt = time;
      pair.waitUntil = time + waitAfter(pair.wrong);
      pairs.set(key, pair);
      return {
        succeeded() {
          pairs.delete(key);
          known.set(key, now());
          if (isKnown) return;
          perAccount.giveBack(account);
          perClient.giveBack(client);
        },
      };
    },
  };
}

export type PasswordGuard = ReturnType<typeof createPasswordGuard>;
