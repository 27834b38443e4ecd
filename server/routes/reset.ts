/** Password reset: a code mailed to the address, the code exchanged for a reset token, the new password. */
import type { FastifyInstance } from 'fastify';
import { digest, hashPassword, newResetCode, newToken, verifyPassword } from '../auth';
import type { CloudContext } from '../context';
import { CloudError, Code, ok } from '../envelope';
import { emailKey, field, fields, normalEmail } from '../input';
import { createBurstGuard, createWindowLimit, throttled } from '../throttle';

/**
 * A code lives ten minutes. One client may try it five times; after twenty wrong tries from all
 * clients together it is void, so guesses spread over many clients stay few.
 */
export const RESET_CODE = { validMinutes: 10, triesPerClient: 5, maxAttempts: 20 } as const;
export const RESET_TOKEN_VALID_MINUTES = 15;

/**
 * How much of the reset procedure may be used. Codes sent are counted per address over a window
 * (a mail flood is per address, whoever asks); wrong guesses per address and client, so one
 * client's guesses never hold back the owner's own right code from another, and asking for a
 * fresh code buys no fresh guesses. The burst limit caps how fast one client may call the reset
 * endpoints at all.
 */
export interface ResetLimits {
  windowMinutes: number;
  codesPerWindow: number;
  guessesPerWindow: number;
  burst: { requests: number; windowMs: number };
}

export const RESET_LIMITS: ResetLimits = {
  windowMinutes: 60,
  codesPerWindow: 3,
  guessesPerWindow: 10,
  burst: { requests: 20, windowMs: 60_000 },
};

const SCHEMAS = {
  sendCode: { querystring: fields({ email: field.email() }) },
  checkCode: { body: fields({ email: field.text('email'), code: field.text('code') }) },
  reset: { body: fields({ email: field.text('email'), resetToken: field.text('resetToken'), newPassword: field.newPassword('newPassword') }) },
};

type ResetRequest = { Body: { email: string; resetToken: string; newPassword: string } };

export function resetRoutes(app: FastifyInstance, ctx: CloudContext, limits: ResetLimits, decoyHash: Promise<string>): void {
  const { db, sessions, now } = ctx;
  const windowMs = limits.windowMinutes * 60_000;
  const burstGuard = createBurstGuard(limits.burst, now);
  const guessesPerClient = createWindowLimit({ requests: limits.guessesPerWindow, windowMs }, now);
  const triesOfCode = createWindowLimit({ requests: RESET_CODE.triesPerClient, windowMs: RESET_CODE.validMinutes * 60_000 }, now);

  /** The address's count of codes sent in the current window, opening a new window when the last has passed. */
  const guardOf = (key: string) => {
    const time = now();
    const guard = db.resetGuard(key);
    if (guard && time - guard.window_started_at < windowMs) return guard;
    db.pruneResetGuards(time - windowMs);
    db.openResetWindow(key, time);
    return { window_started_at: time, codes_sent: 0 };
  };

  app.post<{ Querystring: { email: string } }>('/app/user/auth/forgot-password', { onRequest: burstGuard, schema: SCHEMAS.sendCode }, async (request) => {
    const address = normalEmail(request.query.email);
    const key = emailKey(address);
    // Counted per address, known or not, so neither the answer nor the limit tells which have accounts.
    const guard = guardOf(key);
    if (guard.codes_sent >= limits.codesPerWindow) throw throttled('Too many verification codes requested', guard.window_started_at + windowMs - now());
    db.countCodeSent(key);
    const user = db.userByEmail(address);
    if (user) {
      const code = newResetCode();
      db.putResetCode(user.id, await hashPassword(code), now() + RESET_CODE.validMinutes * 60_000);
      ctx.mailbox.sendResetCode(user.email, code, RESET_CODE.validMinutes);
    } else {
      ctx.log('mail: reset requested for an address without an account; nothing sent');
    }
    return ok(null, 'Verification code sent, please check your email');
  });

  // Wrong codes answer 5001: the code page shows its own "Incorrect verification code".
  app.post<{ Body: { email: string; code: string } }>('/app/user/auth/code', { onRequest: burstGuard, schema: SCHEMAS.checkCode }, async (request) => {
    const address = normalEmail(request.body.email);
    const code = request.body.code.trim();
    const guessKey = `${emailKey(address)}\n${request.ip}`;
    const incorrect = () => new CloudError(Code.reportedByCaller, 'Incorrect verification code');

    // The guess is counted before the code is compared, so guesses sent together cannot outrun the limits.
    const waitMs = guessesPerClient.take(guessKey);
    if (waitMs !== undefined) throw throttled('Too many incorrect codes', waitMs);
    const user = db.userByEmail(address);
    const pending = user ? db.resetCode(user.id) : undefined;
    if (!user || !pending) {
      await verifyPassword(code, await decoyHash);
      throw incorrect();
    }
    if (pending.expires_at <= now()) {
      db.deleteResetCode(user.id);
      throw new CloudError(Code.reportedByCaller, 'Verification code expired, please request a new one');
    }
    if (pending.attempts >= RESET_CODE.maxAttempts) throw incorrect();
    if (triesOfCode.take(`${user.id}\n${pending.code_hash}\n${request.ip}`) !== undefined) throw incorrect();
    db.countResetAttempt(user.id);

    if (!/^\d{6}$/.test(code) || !(await verifyPassword(code, pending.code_hash))) {
      // Removes this code only: a new one may have been sent while the guess was compared.
      if (pending.attempts + 1 >= RESET_CODE.maxAttempts) db.consumeResetCode(user.id, pending.code_hash);
      throw incorrect();
    }
    // Of several right guesses in flight, only the one that removes the code gets a token.
    if (!db.consumeResetCode(user.id, pending.code_hash)) throw incorrect();
    guessesPerClient.forgive(guessKey);
    const resetToken = newToken();
    db.insertResetToken(digest(resetToken), user.id, now() + RESET_TOKEN_VALID_MINUTES * 60_000);
    return ok(resetToken, 'Verification successful');
  });

  app.post<ResetRequest>('/app/user/auth/reset-password', { onRequest: burstGuard, schema: SCHEMAS.reset }, async (request) => {
    const address = normalEmail(request.body.email);
    const { resetToken, newPassword: password } = request.body;
    const invalid = () => new CloudError(Code.badRequest, 'The reset request is invalid or has expired, please request a new code');
    const user = db.userByEmail(address);
    const grant = user ? db.resetToken(digest(resetToken), user.id) : undefined;
    if (!user || !grant || grant.expires_at <= now()) throw invalid();
    const passwordHash = await hashPassword(password);
    // The token is taken in the same step that sets the password: of resets sent together, one wins.
    db.transaction(() => {
      if (!db.consumeResetToken(digest(resetToken), user.id, now())) throw invalid();
      db.setPassword(user.id, passwordHash);
      db.deleteResetTokens(user.id);
      sessions.closeAll(user.id);
    });
    return ok(null, 'Password reset, please sign in');
  });
}
