// The store: one module per aggregate over one query layer, behind the asynchronous `Store`
// seam the rest of the backend uses. SQLite by default; the schema is brought to the latest
// version when the store opens.
import { sql } from 'kysely';
import { blocksStore, type BlocksStore } from './blocks';
import { guardConnectionFailures } from './connectionFailures';
import { connectionsStore, type ConnectionsStore } from './connections';
import { openPostgres, openSqlite, type PostgresOptions, type Source } from './database';
import { devicesStore, type DevicesStore } from './devices';
import { emailCodesStore, type EmailCodesStore } from './emailCodes';
import { migrate } from './migrate';
import { offlineMessagesStore, type OfflineMessagesStore } from './offlineMessages';
import { photosStore, type PhotosStore } from './photos';
import { profilesStore, type ProfilesStore } from './profiles';
import { pushSlotsStore, type PushSlotsStore } from './pushSlots';
import { reportsStore, type ReportsStore } from './reports';
import { sessionsStore, type SessionsStore } from './sessions';
import { telegramLinksStore, type TelegramLinksStore } from './telegramLinks';
import { usersStore, type UsersStore } from './users';

export type { BlockedRow } from './blocks';
export { StoreUnavailable } from './connectionFailures';
export type { ConnectionRow } from './connections';
export type { EmailCodeRow } from './emailCodes';
export type { QueueCaps, QueueOutcome, QueuedMessage } from './offlineMessages';
export type {
  BirthDates,
  LocationInput,
  NearbyKey,
  NearbyProfile,
  NearbyQuery,
  NewestKey,
  PersonRow,
  Position,
  ProfileInput,
  ProfileRow,
  StoredPosition,
} from './profiles';
export type { PhotoRow, PhotoSizeName, PhotoStatus, StoredPhotoSize, ThumbnailRow, UploadRow } from './photos';
export type { NewReport } from './reports';
export type { NewSession, SessionRow } from './sessions';
export type { NewUser, UserRow } from './users';

export interface Store
  extends UsersStore,
    SessionsStore,
    EmailCodesStore,
    ProfilesStore,
    ConnectionsStore,
    BlocksStore,
    DevicesStore,
    PushSlotsStore,
    OfflineMessagesStore,
    ReportsStore,
    PhotosStore,
    TelegramLinksStore {
  /**
   * Drops expired sessions, codes, tickets, used logins, messages and push slots, and the guests
   * without a profile made before `guestsBefore`.
   */
  prune(now: number, offlineBefore: number, guestsBefore: number): Promise<void>;
  /** Rejects unless the database answers a query. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

// Codes are kept a day after they were sent so that the per-address rate limit can count them.
const CODE_RETENTION_MS = 24 * 3600 * 1000;
// Push slots matter for a minute or so; a day outlasts any collapse window.
const PUSH_SLOT_RETENTION_MS = 24 * 3600 * 1000;

// Calls that may run a second time after a dropped connection: reads, and the message queue's
// writes, which a repeat of the same message id leaves as they were.
const RETRY_SAFE = new Set([
  'isBlockedEitherWay',
  'listBlocked',
  'getConnection',
  'devicesOf',
  'countEmailCodesSince',
  'getProfile',
  'getVisibleProfile',
  'getPosition',
  'nearby',
  'newestPeople',
  'people',
  'countReportsSince',
  'findSessionByAccess',
  'findSessionByRefresh',
  'findSuccessor',
  'getUser',
  'findUserByEmail',
  'findUserByTelegramId',
  'queueMessage',
  'waitingMessages',
  'markDelivered',
]);

function composeStore(source: Source): Store {
  const { db } = source;
  return guardConnectionFailures<Store>({
    ...usersStore(source),
    ...sessionsStore(source),
    ...emailCodesStore(source),
    ...profilesStore(source),
    ...connectionsStore(source),
    ...blocksStore(source),
    ...devicesStore(source),
    ...pushSlotsStore(source),
    ...offlineMessagesStore(source),
    ...reportsStore(source),
    ...photosStore(source),
    ...telegramLinksStore(source),
    async prune(now, offlineBefore, guestsBefore) {
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('sessions').where('refreshExpiresAt', '<', now).execute();
        await trx
          .deleteFrom('sessionFamilies')
          .where(({ not, exists, selectFrom, ref }) =>
            not(exists(selectFrom('sessions').select('sessions.id').where('sessions.familyId', '=', ref('sessionFamilies.id')))),
          )
          .execute();
        await trx.deleteFrom('emailCodes').where('createdAt', '<', now - CODE_RETENTION_MS).execute();
        await trx.deleteFrom('offlineMessages').where('storedAt', '<', offlineBefore).execute();
        await trx.deleteFrom('pushSlots').where('pushedAt', '<', now - PUSH_SLOT_RETENTION_MS).execute();
        await trx.deleteFrom('linkTickets').where('expiresAt', '<', now).execute();
        await trx.deleteFrom('telegramLogins').where('expiresAt', '<', now).execute();
        await trx
          .deleteFrom('users')
          .where('email', 'is', null)
          .where('telegramId', 'is', null)
          .where('createdAt', '<', guestsBefore)
          .where(({ not, exists, selectFrom, ref }) =>
            not(exists(selectFrom('profiles').select('profiles.userId').where('profiles.userId', '=', ref('users.id')))),
          )
          .execute();
      });
    },
    async ping() {
      await sql`select 1`.execute(db);
    },
    async close() {
      await db.destroy();
    },
  }, RETRY_SAFE);
}

async function ready(source: Source): Promise<Store> {
  try {
    await migrate(source.db, source.engine);
  } catch (error) {
    await source.db.destroy();
    throw error;
  }
  return composeStore(source);
}

/** Opens (creating or upgrading) the SQLite database in `file`; ":memory:" for one that lives in memory. */
export function openSqliteStore(file: string): Promise<Store> {
  return ready(openSqlite(file));
}

/** Opens (upgrading) a PostgreSQL database with PostGIS. */
export function openPostgresStore(options: PostgresOptions): Promise<Store> {
  return ready(openPostgres(options));
}
