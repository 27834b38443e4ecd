/** Accounts: registration, sign-in and tokens, profile, password change, deletion; the reset is `reset.ts`. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hashPassword, newToken, verifyPassword } from '../auth';
import type { CloudContext } from '../context';
import type { UserRow } from '../db';
import { CloudError, Code, ok } from '../envelope';
import { emailKey, field, fields, normalEmail, normalName } from '../input';
import { createPasswordGuard, type PasswordLimits } from '../password-guard';
import { throttled } from '../throttle';
import { resetRoutes, type ResetLimits } from './reset';

const MAX_AVATAR_LENGTH = 2048;

const SCHEMAS = {
  register: { body: fields({ email: field.email(), nickName: field.nickname('nickName'), password: field.newPassword('password') }) },
  login: { body: fields({ email: field.text('email'), password: field.text('password') }) },
  refresh: { querystring: fields({ refreshToken: field.optionalText('refreshToken') }) },
  avatar: {
    querystring: fields({
      avatar: field.text('avatar', field.rule('avatar must be an http or https address', { pattern: '^\\s*[hH][tT][tT][pP][sS]?://', maxLength: MAX_AVATAR_LENGTH })),
    }),
  },
  name: { querystring: fields({ userName: field.nickname('userName') }) },
  changePassword: { body: fields({ oldPassword: field.text('oldPassword'), newPassword: field.newPassword('newPassword') }) },
  deleteAccount: { querystring: fields({ email: field.text('email'), password: field.text('password') }) },
};

const userRecord = (user: UserRow) => ({ id: user.id, username: user.username, avatar: user.avatar, email: user.email });

const isUniqueViolation = (error: unknown): boolean => (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';

export interface AccountLimits {
  reset: ResetLimits;
  password: PasswordLimits;
}

export function accountRoutes(app: FastifyInstance, ctx: CloudContext, limits: AccountLimits): void {
  const { db, sessions, now } = ctx;
  const passwords = createPasswordGuard(limits.password, now);
  // Sign-in with an unknown address checks the password against this, so it takes as long as with a known one.
  const decoyHash = hashPassword(newToken());
  decoyHash.catch(() => undefined);

  const me = (userId: number): UserRow => {
    const user = db.userById(userId);
    if (!user) throw new CloudError(Code.refreshTokenInvalid, 'Session is no longer valid, please sign in again');
    return user;
  };

  /** Admits one password attempt at the account from this client, or refuses it with when to retry. */
  const passwordAttempt = (address: string, request: FastifyRequest) => {
    const admission = passwords.admit(emailKey(address), request.ip);
    if ('waitMs' in admission) throw throttled('Too many incorrect passwords', admission.waitMs);
    return admission;
  };

  resetRoutes(app, ctx, limits.reset, decoyHash);

  app.post<{ Body: { email: string; nickName: string; password: string } }>('/app/user/register', { schema: SCHEMAS.register }, async (request) => {
    const address = normalEmail(request.body.email);
    const nickName = normalName(request.body.nickName);
    const { password } = request.body;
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

  app.post<{ Body: { email: string; password: string } }>('/app/user/login', { schema: SCHEMAS.login }, async (request) => {
    const address = normalEmail(request.body.email);
    const { password } = request.body;
    const attempt = passwordAttempt(address, request);
    const user = db.userByEmail(address);
    const matches = await verifyPassword(password, user ? user.password_hash : await decoyHash);
    if (!user || !matches) throw new CloudError(Code.badRequest, 'Incorrect email or password');
    attempt.succeeded();
    return ok(sessions.open(user.id), 'Login successful');
  });

  app.post<{ Querystring: { refreshToken: string } }>('/app/user/refresh-token', { schema: SCHEMAS.refresh }, (request) =>
    ok(sessions.renew(request.query.refreshToken)),
  );

  app.get('/app/user/info', (request) => ok(userRecord(me(ctx.caller(request).userId))));

  // Signing out always succeeds: a session that has already ended needs no ending.
  app.post('/app/user/logout', (request) => {
    sessions.close(request.headers.authorization);
    return ok(null, 'Signed out');
  });

  app.post<{ Querystring: { avatar: string } }>('/app/user/update/avatar', { schema: SCHEMAS.avatar }, async (request) => {
    const { userId } = ctx.caller(request);
    db.setAvatar(userId, request.query.avatar.trim());
    // The picture it replaces, and any upload it did not take, are deleted: one picture per account.
    await ctx.uploads.keepAvatar(userId);
    return ok(null, 'Avatar updated');
  });

  app.post<{ Querystring: { userName: string } }>('/app/user/update/name', { schema: SCHEMAS.name }, (request) => {
    const { userId } = ctx.caller(request);
    db.setUsername(userId, normalName(request.query.userName));
    return ok(null, 'Nickname updated');
  });

  // A changed password ends every other session of the account, as a reset ends all of them.
  app.post<{ Body: { oldPassword: string; newPassword: string } }>('/app/user/update/pwd', { schema: SCHEMAS.changePassword }, async (request) => {
    const caller = ctx.caller(request);
    const user = me(caller.userId);
    const { oldPassword, newPassword: password } = request.body;
    const attempt = passwordAttempt(user.email, request);
    if (!(await verifyPassword(oldPassword, user.password_hash))) throw new CloudError(Code.badRequest, 'Current password is incorrect');
    attempt.succeeded();
    if (password === oldPassword) throw new CloudError(Code.badRequest, 'New password cannot be same as current password');
    const passwordHash = await hashPassword(password);
    db.transaction(() => {
      db.setPassword(user.id, passwordHash);
      db.deleteOtherSessions(user.id, caller.sessionId);
    });
    return ok(null, 'Password changed');
  });

  // The app sends the password in the query; it is checked here and never logged (the request log has no query).
  app.post<{ Querystring: { email: string; password: string } }>('/app/user/account/delete', { schema: SCHEMAS.deleteAccount }, async (request) => {
    const user = me(ctx.caller(request).userId);
    const address = normalEmail(request.query.email);
    const { password } = request.query;
    if (emailKey(address) !== emailKey(user.email)) throw new CloudError(Code.forbidden, 'The email does not match this account');
    const attempt = passwordAttempt(user.email, request);
    if (!(await verifyPassword(password, user.password_hash))) throw new CloudError(Code.badRequest, 'Incorrect password');
    attempt.succeeded();
    const pictures = ctx.uploads.filesOf(user.id);
    db.deleteUser(user.id);
    await ctx.uploads.remove(pictures);
    ctx.log('account deleted');
    return ok(null, 'Account deleted');
  });
}
