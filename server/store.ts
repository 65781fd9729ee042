// The only file that speaks SQL. Every statement is prepared once with placeholders; callers see
// the small asynchronous `Store` interface, so another database can stand behind it later.
import Database from 'better-sqlite3';

/**
 * An account as `user()` builds it from its row. `email` and `telegramId` are null when the
 * account has no such identity, and `verified` is already turned from 0 or 1 into a boolean.
 */
export interface UserRow {
  id: string;
  email: string | null;
  telegramId: string | null;
  verified: boolean;
  createdAt: number;
}

/**
 * What `createUser` writes; identities left out are stored as null. The table's UNIQUE columns
 * allow many nulls but not the same address or Telegram id twice.
 */
export interface NewUser {
  id: string;
  email?: string;
  telegramId?: string;
  telegramUsername?: string;
  verified: boolean;
  createdAt: number;
}

/**
 * A session joined with its family. `rotatedAt` stays null until a successor replaces the session,
 * and `familyRevoked` comes from the family's row, so revoking the family shows on each of its
 * sessions at once without touching them.
 */
export interface SessionRow {
  id: string;
  familyId: string;
  userId: string;
  predecessorId: string | null;
  accessExpiresAt: number;
  refreshExpiresAt: number;
  rotatedAt: number | null;
  familyRevoked: boolean;
}

/**
 * Bound to the insert statement as it is, so the property names must equal the statement's named
 * placeholders: renaming one here without the SQL makes the insert fail.
 */
export interface NewSession {
  id: string;
  familyId: string;
  userId: string;
  /**
   * Null for a session that replaces none; otherwise the id of the replaced one, which is how
   * `findSuccessor` finds its way forward.
   */
  predecessorId: string | null;
  accessHash: string;
  refreshHash: string;
  accessExpiresAt: number;
  refreshExpiresAt: number;
  createdAt: number;
}

/**
 * The newest unused code of an address. It may be expired or have no attempts left, so the caller
 * has to look at both fields.
 */
export interface EmailCodeRow {
  id: number;
  codeHash: string;
  expiresAt: number;
  attemptsLeft: number;
}

export interface ProfileInput {
  name: string;
  dateOfBirth: string;
  gender: string;
  lookingFor: string;
  bio: string;
  interests: string[];
}

/**
 * Adds what `saveProfile` does not write: `photoUrl` is left as it was by an update, and
 * `verified` is read from the user's row, not the profile's.
 */
export interface ProfileRow extends ProfileInput {
  userId: string;
  photoUrl: string | null;
  verified: boolean;
}

/**
 * Saving replaces the whole row: a place name left out becomes null even when an earlier save had
 * one.
 */
export interface LocationInput {
  latitude: number;
  longitude: number;
  city?: string;
  state?: string;
  country?: string;
}

export interface Position {
  latitude: number;
  longitude: number;
}

/** A profile with its owner's exact position: never sent out as it is. */
export interface LocatedProfile extends ProfileRow, Position {}

/**
 * The position is null for a person without a stored location. The three connection fields are
 * null together when the pair has no pending or accepted connection.
 */
export interface PersonRow extends ProfileRow {
  latitude: number | null;
  longitude: number | null;
  connectionId: string | null;
  connectionState: string | null;
  connectionSenderId: string | null;
}

/** Latitude and longitude ranges; a box that crosses the antimeridian is given as two boxes. */
export interface Box {
  /**
   * Both ends of a range count as inside, since the query uses BETWEEN.
   */
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

export interface NearbyQuery {
  viewerId: string;
  /**
   * At most two; more make the query throw, and an empty list finds nobody.
   */
  boxes: Box[];
  /** Dates of birth as YYYY-MM-DD texts: later than `dobAfter`, not later than `dobTo`. */
  dobAfter?: string;
  dobTo?: string;
}

/**
 * `pending` and `accepted` are the states that count as open; a connection in any other state no
 * longer stands in the way of a new request between the two.
 */
export interface ConnectionRow {
  id: string;
  senderId: string;
  receiverId: string;
  state: string;
}

/**
 * The name is null when the blocked person has no profile.
 */
export interface BlockedRow {
  userId: string;
  name: string | null;
}

/**
 * `storedAt`, not `sentAt`, decides whether a message is still handed over and when it is pruned,
 * so a wrong clock at the sender changes neither.
 */
export interface OfflineMessage {
  senderId: string;
  recipientId: string;
  messageId: string;
  text: string;
  sentAt: number;
  storedAt: number;
}

/**
 * Everything the server keeps, behind promises. Several writes return a boolean taken from the
 * number of changed rows: the condition sits in the statement itself, so of two callers racing for
 * the same change one gets true and the other false. Callers must act on that result and not on
 * something they read earlier.
 */
export interface Store {
  createUser(user: NewUser): Promise<void>;
  getUser(id: string): Promise<UserRow | undefined>;
  findUserByEmail(email: string): Promise<UserRow | undefined>;
  findUserByTelegramId(telegramId: string): Promise<UserRow | undefined>;
  /** Links a Telegram identity to an account that has none; false when either side is taken. */
  linkTelegram(userId: string, telegramId: string, username: string | undefined): Promise<boolean>;

  /**
   * `startsFamily` is true for the first session of a family and stores the family row as well;
   * otherwise the family must already exist, or the foreign key rejects the insert.
   */
  createSession(session: NewSession, startsFamily: boolean): Promise<void>;
  findSessionByAccess(accessHash: string): Promise<SessionRow | undefined>;
  findSessionByRefresh(refreshHash: string): Promise<SessionRow | undefined>;
  /** The session that replaced this one, if any. */
  findSuccessor(sessionId: string): Promise<SessionRow | undefined>;
  /** Retires the session `retireId` and stores `next` in one step; false (nothing stored) when it was already retired. */
  rotateSession(retireId: string, next: NewSession, now: number): Promise<boolean>;
  revokeFamily(familyId: string, now: number): Promise<void>;

  /**
   * Counts codes created strictly after `since`, used ones included.
   */
  countEmailCodesSince(email: string, since: number): Promise<number>;
  /** Stores a new code for the address; earlier unused codes stop counting. */
  addEmailCode(email: string, codeHash: string, createdAt: number, expiresAt: number, attempts: number): Promise<number>;
  latestEmailCode(email: string): Promise<EmailCodeRow | undefined>;
  /** Uses up one attempt of the code; false when none was left. */
  spendEmailAttempt(id: number): Promise<boolean>;
  /**
   * Marks the code as used but keeps its row, so it still counts in `countEmailCodesSince`.
   */
  useEmailCode(id: number): Promise<void>;
  /**
   * Deletes the row, so the code no longer counts against the address.
   */
  removeEmailCode(id: number): Promise<void>;

  saveProfile(userId: string, profile: ProfileInput, now: number): Promise<void>;
  getProfile(userId: string): Promise<ProfileRow | undefined>;
  /** Another person's profile as the viewer may see it: none when either has blocked the other. */
  getVisibleProfile(viewerId: string, userId: string): Promise<ProfileRow | undefined>;
  saveLocation(userId: string, location: LocationInput, now: number): Promise<void>;
  getPosition(userId: string): Promise<Position | undefined>;
  /** Located profiles inside the boxes and the birth-date range, the viewer and blocked pairs left out. */
  nearby(query: NearbyQuery): Promise<LocatedProfile[]>;
  /** Every other profile the viewer may see, with the pair's open connection and the position. */
  people(viewerId: string): Promise<PersonRow[]>;

  /** Creates a pending request; false when the pair already has an open one. */
  createConnection(id: string, senderId: string, receiverId: string, now: number): Promise<boolean>;
  getConnection(id: string): Promise<ConnectionRow | undefined>;
  /** Moves a connection from one state to another; false when it was no longer in `from`. */
  moveConnection(id: string, from: string, to: string, now: number): Promise<boolean>;

  isBlockedEitherWay(a: string, b: string): Promise<boolean>;
  /** Blocks and removes whatever the two shared: connections and undelivered messages. */
  block(blockerId: string, blockedId: string, now: number): Promise<void>;
  /**
   * Lifts only the block: the connections and messages that blocking removed do not come back.
   */
  unblock(blockerId: string, blockedId: string): Promise<void>;
  listBlocked(blockerId: string): Promise<BlockedRow[]>;

  /**
   * A token belongs to one user at a time; registering it again moves it to the new user.
   */
  registerDevice(token: string, userId: string, platform: string, now: number): Promise<void>;
  /**
   * Both must match, so a user cannot remove a token that has since moved to someone else.
   */
  unregisterDevice(token: string, userId: string): Promise<void>;

  /** Keeps a message for later and drops the recipient's oldest beyond `limit`. */
  keepOfflineMessage(message: OfflineMessage, limit: number): Promise<void>;
  /** Removes and gives the recipient's messages stored since `since`, oldest first. */
  takeOfflineMessages(recipientId: string, since: number): Promise<OfflineMessage[]>;

  /** Drops expired sessions, codes and messages. */
  prune(now: number, offlineBefore: number): Promise<void>;
  close(): void;
}

/**
 * Runs at each opening and creates only what is absent, so changing a column here does not alter a
 * table that already exists. Deleting a user cascades to the rows that refer to it. `connections`
 * stores each pair twice: as sender and receiver, and sorted as `user_low` and `user_high`. The
 * partial unique index on the sorted pair allows one open connection whichever side asked, while
 * closed ones may pile up beside it.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  email TEXT UNIQUE,
  telegram_id TEXT UNIQUE,
  telegram_username TEXT,
  verified INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS session_families (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  family_id TEXT NOT NULL REFERENCES session_families(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  predecessor_id TEXT,
  access_hash TEXT NOT NULL UNIQUE,
  refresh_hash TEXT NOT NULL UNIQUE,
  access_expires_at INTEGER NOT NULL,
  refresh_expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  rotated_at INTEGER
);
CREATE INDEX IF NOT EXISTS sessions_predecessor ON sessions(predecessor_id);
CREATE INDEX IF NOT EXISTS sessions_family ON sessions(family_id);
CREATE TABLE IF NOT EXISTS email_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts_left INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS email_codes_email ON email_codes(email, created_at);
CREATE TABLE IF NOT EXISTS profiles (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  date_of_birth TEXT NOT NULL,
  gender TEXT NOT NULL,
  looking_for TEXT NOT NULL,
  bio TEXT NOT NULL,
  interests TEXT NOT NULL,
  photo_url TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS locations (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  city TEXT,
  state TEXT,
  country TEXT,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS locations_position ON locations(latitude, longitude);
CREATE TABLE IF NOT EXISTS connections (
  id TEXT PRIMARY KEY,
  sender_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  receiver_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  user_low TEXT NOT NULL,
  user_high TEXT NOT NULL,
  state TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS connections_open_pair ON connections(user_low, user_high)
  WHERE state IN ('pending', 'accepted');
CREATE TABLE IF NOT EXISTS blocks (
  blocker_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  blocked_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (blocker_id, blocked_id)
);
CREATE INDEX IF NOT EXISTS blocks_blocked ON blocks(blocked_id);
CREATE TABLE IF NOT EXISTS devices (
  token TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  platform TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS offline_messages (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  recipient_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  sender_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  message_id TEXT NOT NULL,
  text TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  stored_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS offline_messages_recipient ON offline_messages(recipient_id, seq);
`;

/**
 * Needs the aliases `p` for profiles and `u` for users in the query around it. The output names
 * are the ones `profile()` reads, so both must change together.
 */
const PROFILE_COLUMNS = `p.user_id AS userId, p.name, p.date_of_birth AS dateOfBirth, p.gender,
  p.looking_for AS lookingFor, p.bio, p.interests, p.photo_url AS photoUrl, u.verified`;

// Neither side of the pair has blocked the other: `@viewer` and the other person's column.
const NOT_BLOCKED = (other: string) => `NOT EXISTS (
  SELECT 1 FROM blocks b
  WHERE (b.blocker_id = @viewer AND b.blocked_id = ${other}) OR (b.blocker_id = ${other} AND b.blocked_id = @viewer))`;

type Raw = Record<string, unknown>;

/**
 * Turns a lookup's missing row into undefined, so the finders can pass their result straight
 * through.
 */
function user(row: Raw | undefined): UserRow | undefined {
  if (!row) return undefined;
  return {
    id: row.id as string,
    email: row.email as string | null,
    telegramId: row.telegramId as string | null,
    verified: row.verified === 1,
    createdAt: row.createdAt as number,
  };
}

/**
 * `revokedAt` is the family's column, brought in by the join of `sessionSelect`; any time in it
 * counts as revoked.
 */
function session(row: Raw | undefined): SessionRow | undefined {
  if (!row) return undefined;
  return {
    id: row.id as string,
    familyId: row.familyId as string,
    userId: row.userId as string,
    predecessorId: row.predecessorId as string | null,
    accessExpiresAt: row.accessExpiresAt as number,
    refreshExpiresAt: row.refreshExpiresAt as number,
    rotatedAt: row.rotatedAt as number | null,
    familyRevoked: row.revokedAt !== null,
  };
}

/**
 * Undoes the storage forms: `interests` is kept as JSON text, so ["art","chess"] comes back as an
 * array, and `verified` as 0 or 1. Text that is not valid JSON makes it throw.
 */
function profile(row: Raw): ProfileRow {
  return {
    userId: row.userId as string,
    name: row.name as string,
    dateOfBirth: row.dateOfBirth as string,
    gender: row.gender as string,
    lookingFor: row.lookingFor as string,
    bio: row.bio as string,
    interests: JSON.parse(row.interests as string) as string[],
    photoUrl: row.photoUrl as string | null,
    verified: row.verified === 1,
  };
}

/**
 * Gives a pair the same order whoever comes first: ordered('b', 'a') and ordered('a', 'b') both
 * return ['a', 'b']. Writing and deleting connections rely on this one rule; a different
 * comparison in either place would miss rows.
 */
function ordered(a: string, b: string): [string, string] {
  return a < b ? [a, b] : [b, a];
}

// Enough boxes for a query that wraps around the antimeridian; unused slots match nothing.
const MAX_BOXES = 2;
/**
 * Each minimum lies above its maximum, and BETWEEN 1 AND 0 is true for no number.
 */
const EMPTY_BOX: Box = { minLat: 1, maxLat: 0, minLng: 1, maxLng: 0 };

/**
 * Opens the database, creates the tables and prepares the statements, so an SQL mistake shows at
 * start and not at the first call. Statements and transactions belong to this one connection and
 * are shared by all the methods returned at the end.
 */
export function openSqliteStore(file: string): Store {
  const db = new Database(file);
  // With a write-ahead log, readers go on while another connection writes.
  db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection and not in the file. The schema's REFERENCES checks
  // and cascades work only while it is on.
  db.pragma('foreign_keys = ON');
  // When another connection holds the lock, waits up to five seconds before failing as busy. The
  // calls are synchronous, so the Node process stands still meanwhile.
  db.pragma('busy_timeout = 5000');
  // Must run before the statements below are prepared, because preparing one fails when its table
  // does not exist.
  db.exec(SCHEMA);

  const sessionSelect = `SELECT s.id, s.family_id AS familyId, s.user_id AS userId, s.predecessor_id AS predecessorId,
      s.access_expires_at AS accessExpiresAt, s.refresh_expires_at AS refreshExpiresAt, s.rotated_at AS rotatedAt,
      f.revoked_at AS revokedAt
    FROM sessions s JOIN session_families f ON f.id = s.family_id`;
  const userSelect = `SELECT id, email, telegram_id AS telegramId, verified, created_at AS createdAt FROM users`;
  const boxClause = Array.from(
    { length: MAX_BOXES },
    (_, i) => `(l.latitude BETWEEN @minLat${i} AND @maxLat${i} AND l.longitude BETWEEN @minLng${i} AND @maxLng${i})`,
  ).join(' OR ');

  const q = {
    insertUser: db.prepare(
      `INSERT INTO users (id, email, telegram_id, telegram_username, verified, created_at)
       VALUES (@id, @email, @telegramId, @telegramUsername, @verified, @createdAt)`,
    ),
    userById: db.prepare(`${userSelect} WHERE id = ?`),
    userByEmail: db.prepare(`${userSelect} WHERE email = ?`),
    userByTelegram: db.prepare(`${userSelect} WHERE telegram_id = ?`),
    linkTelegram: db.prepare(
      `UPDATE users SET telegram_id = ?, telegram_username = ?, verified = 1
       WHERE id = ? AND telegram_id IS NULL AND NOT EXISTS (SELECT 1 FROM users WHERE telegram_id = ?)`,
    ),
    insertFamily: db.prepare(`INSERT INTO session_families (id, user_id, created_at) VALUES (?, ?, ?)`),
    insertSession: db.prepare(
      `INSERT INTO sessions (id, family_id, user_id, predecessor_id, access_hash, refresh_hash,
         access_expires_at, refresh_expires_at, created_at)
       VALUES (@id, @familyId, @userId, @predecessorId, @accessHash, @refreshHash,
         @accessExpiresAt, @refreshExpiresAt, @createdAt)`,
    ),
    sessionByAccess: db.prepare(`${sessionSelect} WHERE s.access_hash = ?`),
    sessionByRefresh: db.prepare(`${sessionSelect} WHERE s.refresh_hash = ?`),
    successor: db.prepare(`${sessionSelect} WHERE s.predecessor_id = ? ORDER BY s.rowid DESC LIMIT 1`),
    retireSession: db.prepare(`UPDATE sessions SET rotated_at = ? WHERE id = ? AND rotated_at IS NULL`),
    revokeFamily: db.prepare(`UPDATE session_families SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL`),
    countCodes: db.prepare(`SELECT COUNT(*) AS n FROM email_codes WHERE email = ? AND created_at > ?`),
    retireCodes: db.prepare(`UPDATE email_codes SET used = 1 WHERE email = ? AND used = 0`),
    insertCode: db.prepare(
      `INSERT INTO email_codes (email, code_hash, created_at, expires_at, attempts_left) VALUES (?, ?, ?, ?, ?)`,
    ),
    latestCode: db.prepare(
      `SELECT id, code_hash AS codeHash, expires_at AS expiresAt, attempts_left AS attemptsLeft
       FROM email_codes WHERE email = ? AND used = 0 ORDER BY id DESC LIMIT 1`,
    ),
    spendAttempt: db.prepare(`UPDATE email_codes SET attempts_left = attempts_left - 1 WHERE id = ? AND attempts_left > 0`),
    useCode: db.prepare(`UPDATE email_codes SET used = 1 WHERE id = ?`),
    deleteCode: db.prepare(`DELETE FROM email_codes WHERE id = ?`),
    upsertProfile: db.prepare(
      `INSERT INTO profiles (user_id, name, date_of_birth, gender, looking_for, bio, interests, created_at, updated_at)
       VALUES (@userId, @name, @dateOfBirth, @gender, @lookingFor, @bio, @interests, @now, @now)
       ON CONFLICT (user_id) DO UPDATE SET name = excluded.name, date_of_birth = excluded.date_of_birth,
         gender = excluded.gender, looking_for = excluded.looking_for, bio = excluded.bio,
         interests = excluded.interests, updated_at = excluded.updated_at`,
    ),
    profile: db.prepare(`SELECT ${PROFILE_COLUMNS} FROM profiles p JOIN users u ON u.id = p.user_id WHERE p.user_id = ?`),
    visibleProfile: db.prepare(
      `SELECT ${PROFILE_COLUMNS} FROM profiles p JOIN users u ON u.id = p.user_id
       WHERE p.user_id = @userId AND ${NOT_BLOCKED('p.user_id')}`,
    ),
    upsertLocation: db.prepare(
      `INSERT INTO locations (user_id, latitude, longitude, city, state, country, updated_at)
       VALUES (@userId, @latitude, @longitude, @city, @state, @country, @now)
       ON CONFLICT (user_id) DO UPDATE SET latitude = excluded.latitude, longitude = excluded.longitude,
         city = excluded.city, state = excluded.state, country = excluded.country, updated_at = excluded.updated_at`,
    ),
    position: db.prepare(`SELECT latitude, longitude FROM locations WHERE user_id = ?`),
    nearby: db.prepare(
      `SELECT ${PROFILE_COLUMNS}, l.latitude, l.longitude
       FROM locations l JOIN profiles p ON p.user_id = l.user_id JOIN users u ON u.id = l.user_id
       WHERE (${boxClause})
         AND l.user_id <> @viewer
         AND p.date_of_birth > @dobAfter AND p.date_of_birth <= @dobTo
         AND ${NOT_BLOCKED('l.user_id')}`,
    ),
    people: db.prepare(
      `SELECT ${PROFILE_COLUMNS}, l.latitude, l.longitude,
         c.id AS connectionId, c.state AS connectionState, c.sender_id AS connectionSenderId
       FROM profiles p JOIN users u ON u.id = p.user_id
       LEFT JOIN locations l ON l.user_id = p.user_id
       LEFT JOIN connections c ON c.state IN ('pending', 'accepted')
         AND ((c.user_low = @viewer AND c.user_high = p.user_id) OR (c.user_high = @viewer AND c.user_low = p.user_id))
       WHERE p.user_id <> @viewer AND ${NOT_BLOCKED('p.user_id')}
       ORDER BY CASE c.state WHEN 'accepted' THEN 0 WHEN 'pending' THEN 1 ELSE 2 END, p.updated_at DESC, p.user_id`,
    ),
    insertConnection: db.prepare(
      `INSERT INTO connections (id, sender_id, receiver_id, user_low, user_high, state, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 'pending', ?, ?)`,
    ),
    connection: db.prepare(
      `SELECT id, sender_id AS senderId, receiver_id AS receiverId, state FROM connections WHERE id = ?`,
    ),
    moveConnection: db.prepare(`UPDATE connections SET state = ?, updated_at = ? WHERE id = ? AND state = ?`),
    blockedEitherWay: db.prepare(
      `SELECT 1 FROM blocks WHERE (blocker_id = ? AND blocked_id = ?) OR (blocker_id = ? AND blocked_id = ?)`,
    ),
    insertBlock: db.prepare(`INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)`),
    deletePairConnections: db.prepare(`DELETE FROM connections WHERE user_low = ? AND user_high = ?`),
    deletePairMessages: db.prepare(
      `DELETE FROM offline_messages WHERE (sender_id = ? AND recipient_id = ?) OR (sender_id = ? AND recipient_id = ?)`,
    ),
    deleteBlock: db.prepare(`DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?`),
    listBlocked: db.prepare(
      `SELECT b.blocked_id AS userId, p.name FROM blocks b LEFT JOIN profiles p ON p.user_id = b.blocked_id
       WHERE b.blocker_id = ? ORDER BY b.created_at DESC, b.blocked_id`,
    ),
    upsertDevice: db.prepare(
      `INSERT INTO devices (token, user_id, platform, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
         updated_at = excluded.updated_at`,
    ),
    deleteDevice: db.prepare(`DELETE FROM devices WHERE token = ? AND user_id = ?`),
    insertMessage: db.prepare(
      `INSERT INTO offline_messages (recipient_id, sender_id, message_id, text, sent_at, stored_at)
       VALUES (@recipientId, @senderId, @messageId, @text, @sentAt, @storedAt)`,
    ),
    trimMessages: db.prepare(
      `DELETE FROM offline_messages WHERE recipient_id = ? AND seq NOT IN (
         SELECT seq FROM offline_messages WHERE recipient_id = ? ORDER BY seq DESC LIMIT ?)`,
    ),
    messagesFor: db.prepare(
      `SELECT seq, sender_id AS senderId, recipient_id AS recipientId, message_id AS messageId, text,
         sent_at AS sentAt, stored_at AS storedAt
       FROM offline_messages WHERE recipient_id = ? AND stored_at >= ? ORDER BY seq`,
    ),
    deleteMessagesUpTo: db.prepare(`DELETE FROM offline_messages WHERE recipient_id = ? AND seq <= ?`),
    pruneSessions: db.prepare(`DELETE FROM sessions WHERE refresh_expires_at < ?`),
    pruneFamilies: db.prepare(`DELETE FROM session_families WHERE id NOT IN (SELECT family_id FROM sessions)`),
    pruneCodes: db.prepare(`DELETE FROM email_codes WHERE created_at < ?`),
    pruneMessages: db.prepare(`DELETE FROM offline_messages WHERE stored_at < ?`),
  };

  // Retires the old session and stores its replacement together. If the insert fails, the
  // transaction rolls back and the old session is not left retired without a successor.
  const rotate = db.transaction((retireId: string, next: NewSession, now: number) => {
    // The update touches only a session whose `rotated_at` is still null. When two requests bring
    // the same refresh token, the first changes one row and the second none, so only one successor
    // is stored.
    if (q.retireSession.run(now, retireId).changes !== 1) return false;
    q.insertSession.run(next);
    return true;
  });
  // The family goes first because the session refers to it; the transaction keeps a failed session
  // insert from leaving an empty family behind.
  const startFamily = db.transaction((next: NewSession) => {
    q.insertFamily.run(next.familyId, next.userId, next.createdAt);
    q.insertSession.run(next);
  });
  // Retires the address's unused codes before adding the new one, in one step, so an address never
  // has two usable codes. Retired rows stay and still count towards the rate limit.
  const addCode = db.transaction((email: string, hash: string, createdAt: number, expiresAt: number, attempts: number) => {
    q.retireCodes.run(email);
    // The driver types the row id as number or bigint; callers get a plain number.
    return Number(q.insertCode.run(email, hash, createdAt, expiresAt, attempts).lastInsertRowid);
  });
  // Does the block and its clean-up together, so no reader finds the pair blocked but still
  // connected. Blocking again keeps the first row and its time, and the deletions simply run once
  // more.
  const block = db.transaction((blockerId: string, blockedId: string, now: number) => {
    q.insertBlock.run(blockerId, blockedId, now);
    // Connections are found by the sorted pair, so one made in either direction goes, and closed
    // ones too.
    q.deletePairConnections.run(...ordered(blockerId, blockedId));
    // The ids are given in both orders, to remove undelivered messages in both directions.
    q.deletePairMessages.run(blockerId, blockedId, blockedId, blockerId);
  });
  // Inserts first and trims after, so the new message counts within the limit. With a limit of 3
  // and rows 4, 5 and 6 stored, adding 7 deletes row 4.
  const keepMessage = db.transaction((message: OfflineMessage, limit: number) => {
    q.insertMessage.run(message);
    q.trimMessages.run(message.recipientId, message.recipientId, limit);
  });
  // Reads and deletes in one transaction, so a message is not handed to two callers. The rows are
  // gone once this returns: a caller that fails to deliver them has to store them again.
  const takeMessages = db.transaction((recipientId: string, since: number) => {
    const rows = q.messagesFor.all(recipientId, since) as (OfflineMessage & { seq: number })[];
    // Deletes up to the last row read, which also clears older rows that `since` left out. If row
    // 5 is too old and rows 8 and 9 are returned, all three go. When nothing is recent enough,
    // nothing is deleted here and the old rows wait for `prune`.
    if (rows.length > 0) q.deleteMessagesUpTo.run(recipientId, rows[rows.length - 1].seq);
    // `seq` only orders and deletes rows; it is taken off so that callers get plain messages.
    return rows.map(({ seq: _seq, ...message }) => message);
  });
  // Sessions go before families, because a family is dropped once no session refers to it; the
  // other way round, an emptied family would stay until the next run. A session lasts until its
  // refresh token expires, even if it was rotated or its access token ran out long before.
  const prune = db.transaction((now: number, offlineBefore: number, codesBefore: number) => {
    q.pruneSessions.run(now);
    q.pruneFamilies.run();
    q.pruneCodes.run(codesBefore);
    q.pruneMessages.run(offlineBefore);
  });

  // Fills the parameters of both slots, since the prepared query names all eight and fails when
  // one is missing. For a single box, slot 0 gets its numbers and slot 1 gets the empty box.
  function boxParams(boxes: Box[]): Record<string, number> {
    // Fails loudly instead of ignoring the extra boxes, which would quietly leave people out of
    // the result.
    if (boxes.length > MAX_BOXES) throw new Error(`At most ${MAX_BOXES} boxes per query.`);
    const params: Record<string, number> = {};
    for (let i = 0; i < MAX_BOXES; i += 1) {
      const box = boxes[i] ?? EMPTY_BOX;
      params[`minLat${i}`] = box.minLat;
      params[`maxLat${i}`] = box.maxLat;
      params[`minLng${i}`] = box.minLng;
      params[`maxLng${i}`] = box.maxLng;
    }
    return params;
  }

  // Codes are kept a day after they were sent so that the per-address rate limit can count them.
  const CODE_RETENTION_MS = 24 * 3600 * 1000;

  // The driver works synchronously; `async` gives the methods the interface's promises and turns a
  // thrown database error into a rejection. No other call in this process can run in the middle of
  // a transaction.
  return {
    async createUser(row) {
      // The driver does not bind booleans, so `verified` is written as 1 or 0. An address or
      // Telegram id that is already taken makes the insert throw, which rejects the promise.
      q.insertUser.run({
        id: row.id,
        email: row.email ?? null,
        telegramId: row.telegramId ?? null,
        telegramUsername: row.telegramUsername ?? null,
        verified: row.verified ? 1 : 0,
        createdAt: row.createdAt,
      });
    },
    async getUser(id) {
      return user(q.userById.get(id) as Raw | undefined);
    },
    async findUserByEmail(email) {
      // The comparison is exact, upper and lower case included, so addresses must be written in
      // the same form when stored and when looked up.
      return user(q.userByEmail.get(email) as Raw | undefined);
    },
    async findUserByTelegramId(telegramId) {
      return user(q.userByTelegram.get(telegramId) as Raw | undefined);
    },
    async linkTelegram(userId, telegramId, username) {
      // The Telegram id is bound twice: once to store it and once to check that no account has it.
      // A taken id therefore changes no row and gives false. Linking also marks the account as
      // verified.
      return q.linkTelegram.run(telegramId, username ?? null, userId, telegramId).changes === 1;
    },

    async createSession(next, startsFamily) {
      if (startsFamily) startFamily(next);
      else q.insertSession.run(next);
    },
    async findSessionByAccess(accessHash) {
      return session(q.sessionByAccess.get(accessHash) as Raw | undefined);
    },
    async findSessionByRefresh(refreshHash) {
      return session(q.sessionByRefresh.get(refreshHash) as Raw | undefined);
    },
    async findSuccessor(sessionId) {
      // Should a session have several successors, the most recently inserted one is given.
      return session(q.successor.get(sessionId) as Raw | undefined);
    },
    async rotateSession(retireId, next, now) {
      return rotate(retireId, next, now);
    },
    async revokeFamily(familyId, now) {
      // A family that is already revoked keeps its first time, so calling this again is harmless.
      q.revokeFamily.run(now, familyId);
    },

    async countEmailCodesSince(email, since) {
      return (q.countCodes.get(email, since) as { n: number }).n;
    },
    async addEmailCode(email, codeHash, createdAt, expiresAt, attempts) {
      return addCode(email, codeHash, createdAt, expiresAt, attempts);
    },
    async latestEmailCode(email) {
      return q.latestCode.get(email) as EmailCodeRow | undefined;
    },
    async spendEmailAttempt(id) {
      // Checks and subtracts in one statement, so guesses made at the same time cannot take the
      // count below zero. A code with 3 attempts gives true three times, then false.
      return q.spendAttempt.run(id).changes === 1;
    },
    async useEmailCode(id) {
      q.useCode.run(id);
    },
    async removeEmailCode(id) {
      q.deleteCode.run(id);
    },

    async saveProfile(userId, input, now) {
      // The order matters: `interests` comes after the spread so that the JSON text replaces the
      // array, which the driver could not bind. For an existing profile `now` changes only
      // `updated_at`; `created_at` keeps its first value.
      q.upsertProfile.run({ userId, ...input, interests: JSON.stringify(input.interests), now });
    },
    async getProfile(userId) {
      const row = q.profile.get(userId) as Raw | undefined;
      return row ? profile(row) : undefined;
    },
    async getVisibleProfile(viewerId, userId) {
      // A blocked profile and one that does not exist both give undefined, so the caller cannot
      // tell them apart.
      const row = q.visibleProfile.get({ viewer: viewerId, userId }) as Raw | undefined;
      return row ? profile(row) : undefined;
    },
    async saveLocation(userId, location, now) {
      q.upsertLocation.run({
        userId,
        latitude: location.latitude,
        longitude: location.longitude,
        city: location.city ?? null,
        state: location.state ?? null,
        country: location.country ?? null,
        now,
      });
    },
    async getPosition(userId) {
      return q.position.get(userId) as Position | undefined;
    },
    async nearby(query) {
      // Dates written as YYYY-MM-DD sort as texts in calendar order, so plain comparison works.
      // With `dobAfter` 1990-06-15 a person born that day is left out; with `dobTo` 1990-06-15
      // they are included. Without `dobTo` the bound is '9999', and '2001-05-03' sorts before it.
      const rows = q.nearby.all({
        viewer: query.viewerId,
        dobAfter: query.dobAfter ?? '',
        dobTo: query.dobTo ?? '9999',
        ...boxParams(query.boxes),
      }) as Raw[];
      // The query joins locations and profiles without LEFT, so a person lacking either is absent
      // and both coordinates are always numbers.
      return rows.map((row) => ({ ...profile(row), latitude: row.latitude as number, longitude: row.longitude as number }));
    },
    async people(viewerId) {
      // Accepted connections come first, then pending ones, then everyone else, the latest updated
      // profile first within each group. The unique index allows one open connection per pair, so
      // the join does not list a person twice.
      const rows = q.people.all({ viewer: viewerId }) as Raw[];
      return rows.map((row) => ({
        ...profile(row),
        latitude: row.latitude as number | null,
        longitude: row.longitude as number | null,
        connectionId: row.connectionId as string | null,
        connectionState: row.connectionState as string | null,
        connectionSenderId: row.connectionSenderId as string | null,
      }));
    },

    async createConnection(id, senderId, receiverId, now) {
      // A request from b to a sorts to the same pair as one from a to b, so the unique index also
      // refuses a request in the opposite direction.
      const [low, high] = ordered(senderId, receiverId);
      try {
        q.insertConnection.run(id, senderId, receiverId, low, high, now, now);
        return true;
      } catch (error) {
        // Only a clash on the open pair becomes false. A repeated connection id or an unknown user
        // carries a different error code and is thrown on.
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return false;
        throw error;
      }
    },
    async getConnection(id) {
      return q.connection.get(id) as ConnectionRow | undefined;
    },
    async moveConnection(id, from, to, now) {
      // The expected state is part of the condition: if one side accepts while the other cancels,
      // the first moves the row out of `pending` and the second changes nothing and gets false.
      return q.moveConnection.run(to, now, id, from).changes === 1;
    },

    async isBlockedEitherWay(a, b) {
      // The ids are bound in both orders, so it does not matter who blocked whom or which one is
      // passed first.
      return q.blockedEitherWay.get(a, b, b, a) !== undefined;
    },
    async block(blockerId, blockedId, now) {
      // Calls the transaction of the same name defined above, not this method: an object's method
      // name is not a variable inside its body.
      block(blockerId, blockedId, now);
    },
    async unblock(blockerId, blockedId) {
      q.deleteBlock.run(blockerId, blockedId);
    },
    async listBlocked(blockerId) {
      // The latest block comes first; the user id settles ties, so the order stays the same
      // between calls.
      return q.listBlocked.all(blockerId) as BlockedRow[];
    },

    async registerDevice(token, userId, platform, now) {
      q.upsertDevice.run(token, userId, platform, now);
    },
    async unregisterDevice(token, userId) {
      q.deleteDevice.run(token, userId);
    },

    async keepOfflineMessage(message, limit) {
      keepMessage(message, limit);
    },
    async takeOfflineMessages(recipientId, since) {
      return takeMessages(recipientId, since);
    },

    async prune(now, offlineBefore) {
      // Email codes are dropped by their age, not their expiry: one that ran out an hour ago stays
      // until it is a day old.
      prune(now, offlineBefore, now - CODE_RETENTION_MS);
    },
    close() {
      // Statements cannot run after this, so it must come once the last call is done.
      db.close();
    },
  };
}
