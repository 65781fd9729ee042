// The tables as the query layer sees them (camelCase names; the database's own are snake_case)
// and how a connection to either engine is opened.
import Sqlite from 'better-sqlite3';
import { CamelCasePlugin, Kysely, PostgresDialect, SqliteDialect, type Dialect, type Generated } from 'kysely';
import pg from 'pg';
import { log } from '../log';
import type { SqliteSynchronous } from '../settings';
import { checkpointInBackground } from './sqliteCheckpoints';

export type Engine = 'sqlite' | 'postgres';

interface UsersTable {
  id: string;
  email: string | null;
  telegramId: string | null;
  telegramUsername: string | null;
  verified: number;
  createdAt: number;
  /** 1 when the person sends and sees read receipts. */
  readReceipts: Generated<number>;
}

interface SessionFamiliesTable {
  id: string;
  userId: string;
  createdAt: number;
  revokedAt: number | null;
}

interface SessionsTable {
  id: string;
  familyId: string;
  userId: string;
  predecessorId: string | null;
  accessHash: string;
  refreshHash: string;
  accessExpiresAt: number;
  refreshExpiresAt: number;
  createdAt: number;
  rotatedAt: number | null;
}

interface EmailCodesTable {
  id: Generated<number>;
  email: string;
  codeHash: string;
  createdAt: number;
  expiresAt: number;
  attemptsLeft: number;
  used: Generated<number>;
}

interface ProfilesTable {
  userId: string;
  name: string;
  dateOfBirth: string;
  gender: string;
  lookingFor: string;
  bio: string;
  /** A JSON list of texts. */
  interests: string;
  photoUrl: string | null;
  photoPlaceholder: string | null;
  createdAt: number;
  updatedAt: number;
}

interface PhotosTable {
  id: string;
  userId: string;
  position: number;
  /** 'visible', 'pending_review' or 'hidden'. */
  status: string;
  /** JSON: each size's address, object name and pixel size. */
  sizes: string;
  placeholder: string;
  createdAt: number;
}

interface UploadsTable {
  key: string;
  userId: string;
  contentType: string;
  byteSize: number;
  expiresAt: number;
}

interface LocationsTable {
  userId: string;
  latitude: number;
  longitude: number;
  city: string | null;
  state: string | null;
  country: string | null;
  updatedAt: number;
}

/** SQLite only: how many positions each search tile holds, kept by triggers on locations. */
interface LocationTilesTable {
  tileLat: number;
  tileLng: number;
  people: number;
}

interface ConnectionsTable {
  id: string;
  senderId: string;
  receiverId: string;
  /** The pair's two ids in order, so that one index finds the pair whoever asks. */
  userLow: string;
  userHigh: string;
  state: string;
  createdAt: number;
  updatedAt: number;
}

interface BlocksTable {
  blockerId: string;
  blockedId: string;
  createdAt: number;
}

interface DevicesTable {
  token: string;
  userId: string;
  platform: string;
  /** A digest of the id of the installation that registered the token, when it sent one. */
  installationHash: string | null;
  /** The language the app on the device shows ("de"), when it said. */
  language: string | null;
  updatedAt: number;
}

/** A silent push sent to a token another account holds; the token moves once it is echoed. */
interface DeviceChecksTable {
  token: string;
  /** The account that asked for the token. */
  userId: string;
  platform: string;
  installationHash: string | null;
  nonceHash: string;
  expiresAt: number;
}

/** A Telegram sign-in's result, handed to the app as a one-time code. */
interface TelegramCodesTable {
  codeHash: string;
  /** The digest of the sign-in attempt's own state, which the exchange must name again. */
  stateHash: string;
  userId: string;
  expiresAt: number;
}

interface LinkTicketsTable {
  ticketHash: string;
  userId: string;
  expiresAt: number;
}

interface TelegramLoginsTable {
  loginHash: string;
  expiresAt: number;
}

interface PushSlotsTable {
  recipientId: string;
  senderId: string;
  pushedAt: number;
}

interface ChatMessagesTable {
  seq: Generated<number>;
  userLow: string;
  userHigh: string;
  senderId: string;
  recipientId: string;
  messageId: string;
  body: string;
  sentAt: number;
  storedAt: number;
  deliveredAt: number | null;
  unsentAt: number | null;
  request: Generated<number>;
}

/** One person's view of one conversation. */
interface ChatSidesTable {
  ownerId: string;
  peerId: string;
  lastSeq: Generated<number>;
  readSeq: Generated<number>;
  clearedSeq: Generated<number>;
  unread: Generated<number>;
  muted: Generated<number>;
  request: Generated<string>;
  requestSent: Generated<number>;
}

interface ReportsTable {
  id: string;
  /** Cleared when that account goes; the report stays. */
  reporterId: string | null;
  targetId: string | null;
  /** The reported person's id, kept when their account is gone. */
  reportedUserId: string;
  reason: string;
  messageId: string | null;
  messageText: string | null;
  note: string | null;
  photoId: string | null;
  createdAt: number;
}

export interface Tables {
  users: UsersTable;
  sessionFamilies: SessionFamiliesTable;
  sessions: SessionsTable;
  emailCodes: EmailCodesTable;
  profiles: ProfilesTable;
  locations: LocationsTable;
  locationTiles: LocationTilesTable;
  connections: ConnectionsTable;
  blocks: BlocksTable;
  devices: DevicesTable;
  deviceChecks: DeviceChecksTable;
  telegramCodes: TelegramCodesTable;
  linkTickets: LinkTicketsTable;
  telegramLogins: TelegramLoginsTable;
  pushSlots: PushSlotsTable;
  chatMessages: ChatMessagesTable;
  chatSides: ChatSidesTable;
  reports: ReportsTable;
  photos: PhotosTable;
  uploads: UploadsTable;
}

export type Db = Kysely<Tables>;

/**
 * What every aggregate's module is built from: the query layer, and under it the engine's own
 * handle for the few hot paths that run prepared statements directly.
 */
export type Source =
  | { db: Db; engine: 'sqlite'; sqlite: Sqlite.Database; stopCheckpoints?: () => Promise<void> }
  | { db: Db; engine: 'postgres'; pool: pg.Pool };

const queryLayer = (dialect: Dialect): Db => new Kysely<Tables>({ dialect, plugins: [new CamelCasePlugin()] });

export function openSqlite(file: string, synchronous: SqliteSynchronous = 'normal'): Source {
  const database = new Sqlite(file);
  database.pragma('journal_mode = WAL');
  database.pragma(`synchronous = ${synchronous === 'full' ? 'FULL' : 'NORMAL'}`);
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  // What is deleted or replaced is overwritten in the file, not left in its free pages.
  database.pragma('secure_delete = ON');
  return {
    engine: 'sqlite',
    sqlite: database,
    db: queryLayer(new SqliteDialect({ database })),
    stopCheckpoints: database.memory ? undefined : checkpointInBackground(database, file, synchronous),
  };
}

export interface PostgresOptions {
  url: string;
  poolSize: number;
  /** Longest a statement may run before the server cancels it. */
  statementTimeoutMs: number;
}

const INT8_OID = 20;
// Times are milliseconds and counters stay far below 2^53, so 64-bit integers read as numbers.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? Number
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export function openPostgres(options: PostgresOptions): Source {
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize,
    statement_timeout: options.statementTimeoutMs,
    // A transaction left open by a stuck caller must not hold its locks for ever.
    idle_in_transaction_session_timeout: options.statementTimeoutMs * 2,
    connectionTimeoutMillis: options.statementTimeoutMs,
    // Statements here are short: starting parallel workers or compiling a plan to machine code
    // costs more than they save (a nearby search at a million people takes half as long without
    // workers, and a compiled plan took 0.7 s to build for a 20 ms query).
    options: '-c max_parallel_workers_per_gather=0 -c jit=off',
    types,
  });
  // An idle connection the server dropped is replaced on the next checkout; it must not crash the node.
  pool.on('error', (error) => log.error({ cause: error }, 'A pooled database connection failed'));
  // The pool listens to idle connections only. One that ends while checked out (inside a
  // transaction, say) must not end the process either: its caller's statement fails and says why,
  // and the pool drops the connection when it comes back.
  pool.on('connect', (client) => {
    client.on('error', () => undefined);
  });
  return { engine: 'postgres', pool, db: queryLayer(new PostgresDialect({ pool })) };
}

/** A unique index refused the row: the caller reports the conflict instead of failing. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
