/**
 * Passwords and tokens. Passwords are kept only as scrypt hashes with a salt of their own; tokens
 * are random and opaque, and the database keeps only their SHA-256 digests, so a copy of the
 * database grants no session.
 */
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { CloudDb } from './db';
import { CloudError, Code } from './envelope';

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64, saltLength: 16 } as const;

function derive(password: string, salt: Buffer, options: ScryptOptions, keyLength: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SCRYPT.saltLength);
  const key = await derive(password, salt, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }, SCRYPT.keyLength);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) }, expected.length);
  return timingSafeEqual(key, expected);
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function digest(secret: string): string {
  return createHash('sha256').update(secret).digest('base64url');
}

/** Six decimal digits, leading zeros kept. */
export function newResetCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export interface TokenRecord {
  accessToken: string;
  refreshToken: string;
}

export interface Caller {
  userId: number;
  sessionId: number;
}

export interface SessionOptions {
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  now: () => number;
}

const bearer = (authorization: string | undefined): string | undefined => /^Bearer\s+(\S+)$/i.exec(authorization ?? '')?.[1];

/** Sessions: one refresh token each, and short-lived access tokens issued from it. */
export function createSessions(db: CloudDb, options: SessionOptions) {
  const { now } = options;
  const issueAccessToken = (sessionId: number): string => {
    const token = newToken();
    db.insertAccessToken(digest(token), sessionId, now() + options.accessTokenTtlSeconds * 1000);
    return token;
  };

  return {
    open(userId: number): TokenRecord {
      db.deleteExpiredSessions(now());
      const refreshToken = newToken();
      const sessionId = db.insertSession(userId, digest(refreshToken), now() + options.refreshTokenTtlSeconds * 1000);
      return { accessToken: issueAccessToken(sessionId), refreshToken };
    },

    /**
     * A new access token for the session of `refreshToken`; the refresh token stays valid. The
     * tokens it replaces are kept (expired, they open nothing) until the session ends, so that a
     * sign-out sent with one of them still finds and ends the session.
     */
    renew(refreshToken: string): string {
      const session = refreshToken ? db.sessionByRefresh(digest(refreshToken)) : undefined;
      if (!session) throw new CloudError(Code.refreshTokenInvalid, 'Session is no longer valid, please sign in again');
      if (session.refresh_expires_at <= now()) {
        db.deleteSession(session.id);
        throw new CloudError(Code.refreshTokenExpired, 'Session expired, please sign in again');
      }
      return issueAccessToken(session.id);
    },

    /** The caller behind an `Authorization: Bearer` header. */
    authenticate(authorization: string | undefined): Caller {
      const token = bearer(authorization);
      if (!token) throw new CloudError(Code.notSignedIn, 'Please sign in first');
      const row = db.accessToken(digest(token));
      // An unknown token belongs to a session that has ended (signed out, password reset, or a fresh database).
      if (!row) throw new CloudError(Code.refreshTokenInvalid, 'Session is no longer valid, please sign in again');
      if (row.expires_at <= now()) throw new CloudError(Code.accessTokenExpired, 'Access token expired');
      return { userId: row.user_id, sessionId: row.session_id };
    },

    /** Ends the session of an access token, expired or not; nothing to do for an unknown one. */
    close(authorization: string | undefined): void {
      const token = bearer(authorization);
      const row = token ? db.accessToken(digest(token)) : undefined;
      if (row) db.deleteSession(row.session_id);
    },
    closeAll: (userId: number) => db.deleteUserSessions(userId),
  };
}

export type Sessions = ReturnType<typeof createSessions>;
