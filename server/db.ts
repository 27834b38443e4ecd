/**
 * The cloud's database: the schema, created on open, and every query, each a prepared statement
 * with bound parameters. Times are milliseconds since the epoch.
 */
import Database from 'better-sqlite3';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  username TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  refresh_hash TEXT NOT NULL UNIQUE,
  refresh_expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS access_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS access_tokens_by_session ON access_tokens(session_id);
CREATE TABLE IF NOT EXISTS reset_codes (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS reset_guard (
  email_key TEXT PRIMARY KEY,
  window_started_at INTEGER NOT NULL,
  codes_sent INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS reset_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS chargers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  individual_config INTEGER NOT NULL,
  feature_id INTEGER NOT NULL,
  model_id INTEGER NOT NULL,
  device_type TEXT NOT NULL,
  is_network_configured INTEGER NOT NULL DEFAULT 0,
  owner_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  bound_at INTEGER
);
CREATE TABLE IF NOT EXISTS shares (
  charger_id INTEGER NOT NULL REFERENCES chargers(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  shared_at INTEGER NOT NULL,
  PRIMARY KEY (charger_id, user_id)
);
CREATE INDEX IF NOT EXISTS shares_by_user ON shares(user_id);
CREATE TABLE IF NOT EXISTS charging_records (
  id INTEGER PRIMARY KEY,
  charger_id INTEGER NOT NULL REFERENCES chargers(id) ON DELETE CASCADE,
  start_time INTEGER NOT NULL,
  end_time INTEGER NOT NULL,
  energy_kwh REAL NOT NULL
);
CREATE INDEX IF NOT EXISTS charging_records_by_charger ON charging_records(charger_id, start_time);
CREATE TABLE IF NOT EXISTS uploads (
  name TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS uploads_by_user ON uploads(user_id);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  contact TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

export interface UserRow {
  id: number;
  email: string;
  username: string;
  password_hash: string;
  avatar: string;
  created_at: number;
}

export interface ChargerRow {
  id: number;
  name: string;
  individual_config: number;
  feature_id: number;
  model_id: number;
  device_type: string;
  is_network_configured: number;
  owner_id: number | null;
  bound_at: number | null;
}

export interface ChargerMeta {
  name: string;
  individualConfig: number;
  featureId: number;
  modelId: number;
  deviceType: string;
}

export type Access = 'owner' | 'shared';

export interface AccessTokenRow {
  session_id: number;
  user_id: number;
  expires_at: number;
}

export interface SessionRow {
  id: number;
  user_id: number;
  refresh_expires_at: number;
}

export interface ResetCodeRow {
  code_hash: string;
  expires_at: number;
  attempts: number;
}

/** How many reset codes an address has been sent in the current window. */
export interface ResetGuardRow {
  window_started_at: number;
  codes_sent: number;
}

export interface SharedUserRow {
  user_id: number;
  email: string;
  shared_at: number;
}

export interface RecordRow {
  id: number;
  start_time: number;
  end_time: number;
  energy_kwh: number;
}

export interface RecordFilter {
  chargerId: number;
  /** Records that started at or after this instant. */
  from?: number;
  /** Records that started at or before this instant. */
  to?: number;
}

export interface FeedbackRow {
  id: number;
  user_id: number;
  email: string;
  content: string;
  contact: string;
  created_at: number;
}

export type CloudDb = ReturnType<typeof openDatabase>;

/** Opens (and creates) the database at `path`; ":memory:" for one that lives as long as the process. */
export function openDatabase(path: string) {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);

  const q = {
    insertUser: db.prepare<[string, string, string, number]>(
      'INSERT INTO users (email, username, password_hash, created_at) VALUES (?, ?, ?, ?)',
    ),
    userByEmail: db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?'),
    userById: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
    setUsername: db.prepare<[string, number]>('UPDATE users SET username = ? WHERE id = ?'),
    setAvatar: db.prepare<[string, number]>('UPDATE users SET avatar = ? WHERE id = ?'),
    setPassword: db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?'),
    deleteUser: db.prepare<[number]>('DELETE FROM users WHERE id = ?'),

    insertSession: db.prepare<[number, string, number]>(
      'INSERT INTO sessions (user_id, refresh_hash, refresh_expires_at) VALUES (?, ?, ?)',
    ),
    sessionByRefresh: db.prepare<[string], SessionRow>('SELECT id, user_id, refresh_expires_at FROM sessions WHERE refresh_hash = ?'),
    deleteSession: db.prepare<[number]>('DELETE FROM sessions WHERE id = ?'),
    deleteUserSessions: db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?'),
    deleteExpiredSessions: db.prepare<[number]>('DELETE FROM sessions WHERE refresh_expires_at <= ?'),
    insertAccessToken: db.prepare<[string, number, number]>(
      'INSERT INTO access_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)',
    ),
    accessToken: db.prepare<[string], AccessTokenRow>(
      `SELECT a.session_id, s.user_id, a.expires_at FROM access_tokens a JOIN sessions s ON s.id = a.session_id
       WHERE a.token_hash = ?`,
    ),
    deleteOtherSessions: db.prepare<[number, number]>('DELETE FROM sessions WHERE user_id = ? AND id != ?'),

    putResetCode: db.prepare<[number, string, number]>(
      `INSERT INTO reset_codes (user_id, code_hash, expires_at, attempts) VALUES (?, ?, ?, 0)
       ON CONFLICT (user_id) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, attempts = 0`,
    ),
    resetCode: db.prepare<[number], ResetCodeRow>('SELECT code_hash, expires_at, attempts FROM reset_codes WHERE user_id = ?'),
    countResetAttempt: db.prepare<[number]>('UPDATE reset_codes SET attempts = attempts + 1 WHERE user_id = ?'),
    deleteResetCode: db.prepare<[number]>('DELETE FROM reset_codes WHERE user_id = ?'),
    consumeResetCode: db.prepare<[number, string]>('DELETE FROM reset_codes WHERE user_id = ? AND code_hash = ?'),
    resetGuard: db.prepare<[string], ResetGuardRow>('SELECT window_started_at, codes_sent FROM reset_guard WHERE email_key = ?'),
    openResetWindow: db.prepare<[string, number]>(
      `INSERT INTO reset_guard (email_key, window_started_at) VALUES (?, ?)
       ON CONFLICT (email_key) DO UPDATE SET window_started_at = excluded.window_started_at, codes_sent = 0`,
    ),
    countCodeSent: db.prepare<[string]>('UPDATE reset_guard SET codes_sent = codes_sent + 1 WHERE email_key = ?'),
    pruneResetGuards: db.prepare<[number]>('DELETE FROM reset_guard WHERE window_started_at <= ?'),
    insertResetToken: db.prepare<[string, number, number]>('INSERT INTO reset_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)'),
    resetToken: db.prepare<[string, number], { expires_at: number }>(
      'SELECT expires_at FROM reset_tokens WHERE token_hash = ? AND user_id = ?',
    ),
    deleteResetTokens: db.prepare<[number]>('DELETE FROM reset_tokens WHERE user_id = ?'),
    consumeResetToken: db.prepare<[string, number, number]>('DELETE FROM reset_tokens WHERE token_hash = ? AND user_id = ? AND expires_at > ?'),

    upsertCharger: db.prepare<[string, number, number, number, string]>(
      `INSERT INTO chargers (name, individual_config, feature_id, model_id, device_type) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (name) DO UPDATE SET individual_config = excluded.individual_config,
         feature_id = excluded.feature_id, model_id = excluded.model_id, device_type = excluded.device_type`,
    ),
    chargerByName: db.prepare<[string], ChargerRow>('SELECT * FROM chargers WHERE name = ?'),
    chargerById: db.prepare<[number], ChargerRow>('SELECT * FROM chargers WHERE id = ?'),
    bind: db.prepare<[number, number, number]>('UPDATE chargers SET owner_id = ?, bound_at = ? WHERE id = ? AND owner_id IS NULL'),
    unbind: db.prepare<[number]>('UPDATE chargers SET owner_id = NULL, bound_at = NULL, is_network_configured = 0 WHERE id = ?'),
    unbindAllOf: db.prepare<[number]>('UPDATE chargers SET owner_id = NULL, bound_at = NULL, is_network_configured = 0 WHERE owner_id = ?'),
    setConfigured: db.prepare<[number]>('UPDATE chargers SET is_network_configured = 1 WHERE id = ?'),
    chargersOf: db.prepare<[number, number], ChargerRow>(
      `SELECT * FROM chargers WHERE owner_id = ?
       UNION SELECT c.* FROM chargers c JOIN shares s ON s.charger_id = c.id WHERE s.user_id = ?
       ORDER BY id`,
    ),
    isShared: db.prepare<[number, number], { one: number }>('SELECT 1 AS one FROM shares WHERE charger_id = ? AND user_id = ?'),
    sharedSince: db.prepare<[number, number], { shared_at: number }>('SELECT shared_at FROM shares WHERE charger_id = ? AND user_id = ?'),
    setBoundAt: db.prepare<[number, number]>('UPDATE chargers SET bound_at = ? WHERE id = ?'),

    addShare: db.prepare<[number, number, number]>('INSERT OR IGNORE INTO shares (charger_id, user_id, shared_at) VALUES (?, ?, ?)'),
    removeShare: db.prepare<[number, number]>('DELETE FROM shares WHERE charger_id = ? AND user_id = ?'),
    removeSharesOf: db.prepare<[number]>('DELETE FROM shares WHERE charger_id = ?'),
    removeSharesOfOwner: db.prepare<[number]>('DELETE FROM shares WHERE charger_id IN (SELECT id FROM chargers WHERE owner_id = ?)'),
    sharedUsers: db.prepare<[number], SharedUserRow>(
      `SELECT s.user_id, u.email, s.shared_at FROM shares s JOIN users u ON u.id = s.user_id
       WHERE s.charger_id = ? ORDER BY s.shared_at, s.user_id`,
    ),

    insertRecord: db.prepare<[number, number, number, number]>(
      'INSERT INTO charging_records (charger_id, start_time, end_time, energy_kwh) VALUES (?, ?, ?, ?)',
    ),
    countRecords: db.prepare<[number, number, number], { total: number }>(
      'SELECT COUNT(*) AS total FROM charging_records WHERE charger_id = ? AND start_time >= ? AND start_time <= ?',
    ),
    recordsPage: db.prepare<[number, number, number, number, number], RecordRow>(
      `SELECT id, start_time, end_time, energy_kwh FROM charging_records
       WHERE charger_id = ? AND start_time >= ? AND start_time <= ?
       ORDER BY start_time DESC, id DESC LIMIT ? OFFSET ?`,
    ),

    insertUpload: db.prepare<[string, number, number]>('INSERT INTO uploads (name, user_id, created_at) VALUES (?, ?, ?)'),
    uploadsOf: db.prepare<[number], { name: string }>('SELECT name FROM uploads WHERE user_id = ? ORDER BY created_at, name'),
    deleteUpload: db.prepare<[string]>('DELETE FROM uploads WHERE name = ?'),

    insertFeedback: db.prepare<[number, string, string, number]>(
      'INSERT INTO feedback (user_id, content, contact, created_at) VALUES (?, ?, ?, ?)',
    ),
    allFeedback: db.prepare<[], FeedbackRow>(
      `SELECT f.id, f.user_id, u.email, f.content, f.contact, f.created_at FROM feedback f JOIN users u ON u.id = f.user_id
       ORDER BY f.created_at DESC, f.id DESC`,
    ),
  };

  const range = (filter: RecordFilter): [number, number, number] => [
    filter.chargerId,
    filter.from ?? Number.MIN_SAFE_INTEGER,
    filter.to ?? Number.MAX_SAFE_INTEGER,
  ];

  return {
    close: () => db.close(),
    transaction: <T>(work: () => T): T => db.transaction(work)(),

    insertUser: (email: string, username: string, passwordHash: string, now: number): number =>
      Number(q.insertUser.run(email, username, passwordHash, now).lastInsertRowid),
    userByEmail: (email: string) => q.userByEmail.get(email),
    userById: (id: number) => q.userById.get(id),
    setUsername: (id: number, username: string) => q.setUsername.run(username, id),
    setAvatar: (id: number, avatar: string) => q.setAvatar.run(avatar, id),
    setPassword: (id: number, passwordHash: string) => q.setPassword.run(passwordHash, id),
    /** Removes the account with its sessions and shares; its chargers become free with no shares left. */
    deleteUser: (id: number) =>
      db.transaction(() => {
        q.removeSharesOfOwner.run(id);
        q.unbindAllOf.run(id);
        q.deleteUser.run(id);
      })(),

    insertSession: (userId: number, refreshHash: string, refreshExpiresAt: number): number =>
      Number(q.insertSession.run(userId, refreshHash, refreshExpiresAt).lastInsertRowid),
    sessionByRefresh: (refreshHash: string) => q.sessionByRefresh.get(refreshHash),
    deleteSession: (id: number) => q.deleteSession.run(id),
    deleteUserSessions: (userId: number) => q.deleteUserSessions.run(userId),
    deleteExpiredSessions: (now: number) => q.deleteExpiredSessions.run(now),
    insertAccessToken: (tokenHash: string, sessionId: number, expiresAt: number) => q.insertAccessToken.run(tokenHash, sessionId, expiresAt),
    accessToken: (tokenHash: string) => q.accessToken.get(tokenHash),
    /** Ends every session of the user but one. */
    deleteOtherSessions: (userId: number, keepSessionId: number) => q.deleteOtherSessions.run(userId, keepSessionId),

    putResetCode: (userId: number, codeHash: string, expiresAt: number) => q.putResetCode.run(userId, codeHash, expiresAt),
    resetCode: (userId: number) => q.resetCode.get(userId),
    countResetAttempt: (userId: number) => q.countResetAttempt.run(userId),
    deleteResetCode: (userId: number) => q.deleteResetCode.run(userId),
    /** Removes the code only if it is still the one given: true for exactly one of several callers. */
    consumeResetCode: (userId: number, codeHash: string): boolean => q.consumeResetCode.run(userId, codeHash).changes === 1,
    resetGuard: (key: string) => q.resetGuard.get(key),
    openResetWindow: (key: string, now: number) => q.openResetWindow.run(key, now),
    countCodeSent: (key: string) => q.countCodeSent.run(key),
    pruneResetGuards: (startedBefore: number) => q.pruneResetGuards.run(startedBefore),
    insertResetToken: (tokenHash: string, userId: number, expiresAt: number) => q.insertResetToken.run(tokenHash, userId, expiresAt),
    resetToken: (tokenHash: string, userId: number) => q.resetToken.get(tokenHash, userId),
    deleteResetTokens: (userId: number) => q.deleteResetTokens.run(userId),
    /** Removes a live reset token: true for exactly one of several callers with the same token. */
    consumeResetToken: (tokenHash: string, userId: number, now: number): boolean => q.consumeResetToken.run(tokenHash, userId, now).changes === 1,

    upsertCharger: (meta: ChargerMeta) =>
      q.upsertCharger.run(meta.name, meta.individualConfig, meta.featureId, meta.modelId, meta.deviceType),
    chargerByName: (name: string) => q.chargerByName.get(name),
    chargerById: (id: number) => q.chargerById.get(id),
    /** False when the charger already has an owner. */
    bind: (chargerId: number, userId: number, now: number): boolean => q.bind.run(userId, now, chargerId).changes === 1,
    unbind: (chargerId: number) =>
      db.transaction(() => {
        q.removeSharesOf.run(chargerId);
        q.unbind.run(chargerId);
      })(),
    setConfigured: (chargerId: number) => q.setConfigured.run(chargerId),
    /** Chargers the user owns or has been given a share of. */
    chargersOf: (userId: number) => q.chargersOf.all(userId, userId),
    /** When the user got the access it has now: the binding for the owner, the share otherwise. */
    accessSince(userId: number, charger: ChargerRow): number | undefined {
      if (charger.owner_id === userId) return charger.bound_at ?? undefined;
      return q.sharedSince.get(charger.id, userId)?.shared_at;
    },
    setBoundAt: (chargerId: number, at: number) => q.setBoundAt.run(at, chargerId),
    accessOf(userId: number, charger: ChargerRow): Access | undefined {
      if (charger.owner_id === userId) return 'owner';
      return q.isShared.get(charger.id, userId) ? 'shared' : undefined;
    },

    /** False when the charger was already shared with the user. */
    addShare: (chargerId: number, userId: number, now: number): boolean => q.addShare.run(chargerId, userId, now).changes === 1,
    removeShare: (chargerId: number, userId: number): boolean => q.removeShare.run(chargerId, userId).changes === 1,
    sharedUsers: (chargerId: number) => q.sharedUsers.all(chargerId),

    insertRecord: (chargerId: number, startTime: number, endTime: number, energyKwh: number) =>
      q.insertRecord.run(chargerId, startTime, endTime, energyKwh),
    countRecords: (filter: RecordFilter): number => q.countRecords.get(...range(filter))?.total ?? 0,
    recordsPage: (filter: RecordFilter, limit: number, offset: number) => q.recordsPage.all(...range(filter), limit, offset),

    insertUpload: (name: string, userId: number, now: number) => q.insertUpload.run(name, userId, now),
    uploadsOf: (userId: number): string[] => q.uploadsOf.all(userId).map((row) => row.name),
    deleteUpload: (name: string) => q.deleteUpload.run(name),
    /** Forgets the user's uploads but those named in `keep`; answers the names forgotten, whose files are to go. */
    dropUploads: (userId: number, keep: string[]): string[] =>
      db.transaction(() => {
        const dropped = q.uploadsOf.all(userId).map((row) => row.name).filter((name) => !keep.includes(name));
        for (const name of dropped) q.deleteUpload.run(name);
        return dropped;
      })(),

    insertFeedback: (userId: number, content: string, contact: string, now: number) => q.insertFeedback.run(userId, content, contact, now),
    /** Newest first. */
    allFeedback: () => q.allFeedback.all(),
  };
}
