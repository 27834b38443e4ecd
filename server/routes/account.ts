/** Accounts: registration, sign-in and tokens, profile, password reset and change, deletion. */
import type { FastifyInstance } from 'fastify';
import { digest, hashPassword, newResetCode, newToken, verifyPassword } from '../auth';
import type { CloudContext } from '../context';
import type { UserRow } from '../db';
import { CloudError, Code, ok } from '../envelope';
import { email, fieldsOf, newPassword, optionalText, requiredText } from '../input';

export const RESET_CODE = { validMinutes: 10, maxAttempts: 5 } as const;
export const RESET_TOKEN_VALID_MINUTES = 15;
const MAX_NAME_LENGTH = 50;
const MAX_AVATAR_LENGTH = 2048;

const userRecord = (user: UserRow) => ({ id: user.id, username: user.username, avatar: user.avatar, email: user.email });

export function accountRoutes(app: FastifyInstance, ctx: CloudContext): void {
  const { db, sessions, now } = ctx;

  const me = (userId: number): UserRow => {
    const user = db.userById(userId);
    if (!user) throw new CloudError(Code.refreshTokenInvalid, 'Session is no longer valid, please sign in again');
    return user;
  };

  app.post('/app/user/register', async (request) => {
    const body = fieldsOf(request.body);
    const address = email(body);
    const nickName = requiredText(body, 'nickName').trim();
    if (nickName.length > MAX_NAME_LENGTH) throw new CloudError(Code.badRequest, `Nickname must be at most ${MAX_NAME_LENGTH} characters`);
    const password = newPassword(body, 'password');
    if (db.userByEmail(address)) throw new CloudError(Code.conflict, 'This email is already registered');
    db.insertUser(address, nickName, await hashPassword(password), now());
    ctx.log('account registered');
    return ok(null, 'Registration successful');
  });

  app.post('/app/user/login', async (request) => {
    const body = fieldsOf(request.body);
    const address = requiredText(body, 'email').trim();
    const password = requiredText(body, 'password');
    const user = db.userByEmail(address);
    if (!user || !(await verifyPassword(password, user.password_hash))) {
      throw new CloudError(Code.badRequest, 'Incorrect email or password');
    }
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

  app.post('/app/user/auth/forgot-password', (request) => {
    const address = email(fieldsOf(request.query));
    const user = db.userByEmail(address);
    // The same answer whether or not the address has an account, so it tells no one which do.
    if (user) {
      const code = newResetCode();
      db.putResetCode(user.id, digest(code), now() + RESET_CODE.validMinutes * 60_000);
      ctx.mailbox.sendResetCode(user.email, code, RESET_CODE.validMinutes);
    } else {
      ctx.log('mail: reset requested for an address without an account; nothing sent');
    }
    return ok(null, 'Verification code sent, please check your email');
  });

  // Wrong codes answer 5001: the code page shows its own "Incorrect verification code".
  app.post('/app/user/auth/code', (request) => {
    const body = fieldsOf(request.body);
    const address = requiredText(body, 'email').trim();
    const code = requiredText(body, 'code').trim();
    const user = db.userByEmail(address);
    const pending = user ? db.resetCode(user.id) : undefined;
    if (!user || !pending) throw new CloudError(Code.reportedByCaller, 'Incorrect verification code');
    if (pending.expires_at <= now()) {
      db.deleteResetCode(user.id);
      throw new CloudError(Code.reportedByCaller, 'Verification code expired, please request a new one');
    }
    if (digest(code) !== pending.code_hash) {
      if (pending.attempts + 1 >= RESET_CODE.maxAttempts) db.deleteResetCode(user.id);
      else db.countResetAttempt(user.id);
      throw new CloudError(Code.reportedByCaller, 'Incorrect verification code');
    }
    db.deleteResetCode(user.id);
    const resetToken = newToken();
    db.insertResetToken(digest(resetToken), user.id, now() + RESET_TOKEN_VALID_MINUTES * 60_000);
    return ok(resetToken, 'Verification successful');
  });

  app.post('/app/user/auth/reset-password', async (request) => {
    const body = fieldsOf(request.body);
    const address = requiredText(body, 'email').trim();
    const resetToken = requiredText(body, 'resetToken');
    const password = newPassword(body, 'newPassword');
    const user = db.userByEmail(address);
    const grant = user ? db.resetToken(digest(resetToken), user.id) : undefined;
    if (!user || !grant || grant.expires_at <= now()) {
      throw new CloudError(Code.badRequest, 'The reset request is invalid or has expired, please request a new code');
    }
    const passwordHash = await hashPassword(password);
    db.transaction(() => {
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
    const name = requiredText(fieldsOf(request.query), 'userName').trim();
    if (name.length > MAX_NAME_LENGTH) throw new CloudError(Code.badRequest, `Nickname must be at most ${MAX_NAME_LENGTH} characters`);
    db.setUsername(userId, name);
    return ok(null, 'Nickname updated');
  });

  app.post('/app/user/update/pwd', async (request) => {
    const user = me(ctx.caller(request).userId);
    const body = fieldsOf(request.body);
    const oldPassword = requiredText(body, 'oldPassword');
    const password = newPassword(body, 'newPassword');
    if (!(await verifyPassword(oldPassword, user.password_hash))) throw new CloudError(Code.badRequest, 'Current password is incorrect');
    if (password === oldPassword) throw new CloudError(Code.badRequest, 'New password cannot be same as current password');
    db.setPassword(user.id, await hashPassword(password));
    return ok(null, 'Password changed');
  });

  // The app sends the password in the query; it is checked here and never logged (the request log has no query).
  app.post('/app/user/account/delete', async (request) => {
    const user = me(ctx.caller(request).userId);
    const query = fieldsOf(request.query);
    const address = requiredText(query, 'email').trim();
    const password = requiredText(query, 'password');
    if (address.toLowerCase() !== user.email.toLowerCase()) throw new CloudError(Code.forbidden, 'The email does not match this account');
    if (!(await verifyPassword(password, user.password_hash))) throw new CloudError(Code.badRequest, 'Incorrect password');
    db.deleteUser(user.id);
    ctx.log('account deleted');
    return ok(null, 'Account deleted');
  });
}
