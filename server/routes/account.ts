/** Accounts: registration, sign-in and tokens, profile, password reset and change, deletion. */
import type { FastifyInstance } from 'fastify';
import { digest, hashPassword, newResetCode, newToken, verifyPassword } from '../auth';
import type { CloudContext } from '../context';
import type { UserRow } from '../db';
import { CloudError, Code, ok } from '../envelope';
import { email, emailKey, fieldsOf, lookupEmail, newPassword, nickname, optionalText, requiredText } from '../input';
import { createBurstGuard } from '../throttle';

export const RESET_CODE = { validMinutes: 10, maxAttempts: 5 } as const;
export const RESET_TOKEN_VALID_MINUTES = 15;
const MAX_AVATAR_LENGTH = 2048;

/**
 * How much of the reset procedure one address may use. Codes sent and wrong guesses are counted
 * per address over a window, not per code, so asking for a fresh code buys no fresh guesses; the
 * burst limit caps how fast one client may call the reset endpoints at all.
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

const userRecord = (user: UserRow) => ({ id: user.id, username: user.username, avatar: user.avatar, email: user.email });

const isUniqueViolation = (error: unknown): boolean => (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';

export function accountRoutes(app: FastifyInstance, ctx: CloudContext, limits: ResetLimits = RESET_LIMITS): void {
  const { db, sessions, now } = ctx;
  const windowMs = limits.windowMinutes * 60_000;
  const burstGuard = createBurstGuard(limits.burst, now);
  // Sign-in with an unknown address checks the password against this, so it takes as long as with a known one.
  const decoyHash = hashPassword(newToken());
  decoyHash.catch(() => undefined);

  const me = (userId: number): UserRow => {
    const user = db.userById(userId);
    if (!user) throw new CloudError(Code.refreshTokenInvalid, 'Session is no longer valid, please sign in again');
    return user;
  };

  /** The address's counters in the current window, opening a new window when the last has passed. */
  const guardOf = (key: string) => {
    const time = now();
    const guard = db.resetGuard(key);
    if (guard && time - guard.window_started_at < windowMs) return guard;
    db.pruneResetGuards(time - windowMs);
    db.openResetWindow(key, time);
    return { window_started_at: time, codes_sent: 0, failed_guesses: 0 };
  };
  const minutesLeft = (guard: { window_started_at: number }) => {
    const minutes = Math.max(1, Math.ceil((guard.window_started_at + windowMs - now()) / 60_000));
    return minutes === 1 ? '1 minute' : `${minutes} minutes`;
  };

  app.post('/app/user/register', async (request) => {
    const body = fieldsOf(request.body);
    const address = email(body);
    const nickName = nickname(body, 'nickName');
    const password = newPassword(body, 'password');
    const taken = () => new CloudError(Code.conflict, 'This email is already registered');
    if (db.userByEmail(address)) throw taken();
    const passwordHash = await hashPassword(password);
    // Registrations of one address can pass the check above together; the database lets one in.
    try {
      db.insertUser(address, nickName, passwordHash, now());
    } catch (error) {
      if (isUniqueViolation(error)) throw taken();
      throw error;
    }
    ctx.log('account registered');
    return ok(null, 'Registration successful');
  });

  app.post('/app/user/login', async (request) => {
    const body = fieldsOf(request.body);
    const address = lookupEmail(body);
    const password = requiredText(body, 'password');
    const user = db.userByEmail(address);
    const matches = await verifyPassword(password, user ? user.password_hash : await decoyHash);
    if (!user || !matches) throw new CloudError(Code.badRequest, 'Incorrect email or password');
    return ok(sessions.open(user.id), 'Login successful');
  });

  app.post('/app/user/refresh-token', (request) => {
    const refreshToken = optionalText(fieldsOf(request.query), 'refreshToken');
    return ok(sessions.renew(refreshToken));
  });

  app.get('/app/user/info', (request) => ok(userRecord(me(ctx.caller(request).userId))));

  // Signing out always succeeds: a session that has already ended needs no ending.
  app.post('/app/user/logout', (request) => {
    sessions.close(request.headers.authorization);
    return ok(null, 'Signed out');
  });

  app.post('/app/user/auth/forgot-password', { onRequest: burstGuard }, async (request) => {
    const address = email(fieldsOf(request.query));
    const key = emailKey(address);
    // Counted per address, known or not, so neither the answer nor the limit tells which have accounts.
    const guard = guardOf(key);
    if (guard.codes_sent >= limits.codesPerWindow) {
      throw new CloudError(Code.tooManyRequests, `Too many verification codes requested, please try again in ${minutesLeft(guard)}`);
    }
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
  app.post('/app/user/auth/code', { onRequest: burstGuard }, async (request) => {
    const body = fieldsOf(request.body);
    const address = lookupEmail(body);
    const code = requiredText(body, 'code').trim();
    const key = emailKey(address);
    const incorrect = () => new CloudError(Code.reportedByCaller, 'Incorrect verification code');

    // The guess is counted before the code is compared, so guesses sent together cannot outrun the limits.
    const guard = guardOf(key);
    if (guard.failed_guesses >= limits.guessesPerWindow) {
      throw new CloudError(Code.tooManyRequests, `Too many incorrect codes, please try again in ${minutesLeft(guard)}`);
    }
    db.countFailedGuess(key);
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
    db.countResetAttempt(user.id);

    if (!/^\d{6}$/.test(code) || !(await verifyPassword(code, pending.code_hash))) {
      // Removes this code only: a new one may have been sent while the guess was compared.
      if (pending.attempts + 1 >= RESET_CODE.maxAttempts) db.consumeResetCode(user.id, pending.code_hash);
      throw incorrect();
    }
    // Of several right guesses in flight, only the one that removes the code gets a token.
    if (!db.consumeResetCode(user.id, pending.code_hash)) throw incorrect();
    db.forgiveGuesses(key);
    const resetToken = newToken();
    db.insertResetToken(digest(resetToken), user.id, now() + RESET_TOKEN_VALID_MINUTES * 60_000);
    return ok(resetToken, 'Verification successful');
  });

  app.post('/app/user/auth/reset-password', { onRequest: burstGuard }, async (request) => {
    const body = fieldsOf(request.body);
    const address = lookupEmail(body);
    const resetToken = requiredText(body, 'resetToken');
    const password = newPassword(body, 'newPassword');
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

  app.post('/app/user/update/avatar', (request) => {
    const { userId } = ctx.caller(request);
    const avatar = requiredText(fieldsOf(request.query), 'avatar').trim();
    if (avatar.length > MAX_AVATAR_LENGTH || !/^https?:\/\//i.test(avatar)) {
      throw new CloudError(Code.badRequest, 'avatar must be an http or https address');
    }
    db.setAvatar(userId, avatar);
    return ok(null, 'Avatar updated');
  });

  app.post('/app/user/update/name', (request) => {
    const { userId } = ctx.caller(request);
    db.setUsername(userId, nickname(fieldsOf(request.query), 'userName'));
    return ok(null, 'Nickname updated');
  });

  // A changed password ends every other session of the account, as a reset ends all of them.
  app.post('/app/user/update/pwd', async (request) => {
    const caller = ctx.caller(request);
    const user = me(caller.userId);
    const body = fieldsOf(request.body);
    const oldPassword = requiredText(body, 'oldPassword');
    const password = newPassword(body, 'newPassword');
    if (!(await verifyPassword(oldPassword, user.password_hash))) throw new CloudError(Code.badRequest, 'Current password is incorrect');
    if (password === oldPassword) throw new CloudError(Code.badRequest, 'New password cannot be same as current password');
    const passwordHash = await hashPassword(password);
    db.transaction(() => {
      db.setPassword(user.id, passwordHash);
      db.deleteOtherSessions(user.id, caller.sessionId);
    });
    return ok(null, 'Password changed');
  });

  // The app sends the password in the query; it is checked here and never logged (the request log has no query).
  app.post('/app/user/account/delete', async (request) => {
    const user = me(ctx.caller(request).userId);
    const query = fieldsOf(request.query);
    const address = lookupEmail(query);
    const password = requiredText(query, 'password');
    if (emailKey(address) !== emailKey(user.email)) throw new CloudError(Code.forbidden, 'The email does not match this account');
    if (!(await verifyPassword(password, user.password_hash))) throw new CloudError(Code.badRequest, 'Incorrect password');
    db.deleteUser(user.id);
    ctx.log('account deleted');
    return ok(null, 'Account deleted');
  });
}
