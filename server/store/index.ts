// The store: one module per aggregate over one query layer, behind the asynchronous `Store`
// seam the rest of the backend uses. SQLite by default; the schema is brought to the latest
// version when the store opens.
import { sql } from 'kysely';
import { blocksStore, type BlocksStore } from './blocks';
import { chatMessagesStore, type ChatMessagesStore } from './chatMessages';
import { guardConnectionFailures } from './connectionFailures';
import { connectionsStore, type ConnectionsStore } from './connections';
import { openPostgres, openSqlite, type PostgresOptions, type Source } from './database';
import type { SqliteSynchronous } from '../settings';
import { devicesStore, type DevicesStore } from './devices';
import { emailCodesStore, type EmailCodesStore } from './emailCodes';
import { migrate } from './migrate';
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
export type {
  ConversationRow,
  ConversationsSlice,
  HistorySlice,
  NewMessage,
  QueueCaps,
  ReadMarks,
  StoreOutcome,
  StoredMessage,
  UnsendOutcome,
} from './chatMessages';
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
  extends
    UsersStore,
    SessionsStore,
    EmailCodesStore,
    ProfilesStore,
    ConnectionsStore,
    BlocksStore,
    DevicesStore,
    PushSlotsStore,
    ChatMessagesStore,
    ReportsStore,
    PhotosStore,
    TelegramLinksStore {
  /**
   * Drops expired sessions, codes, tickets, used logins and push slots, the messages stored before
   * `messagesBefore` (when a retention is set), and the guests without a profile made before
   * `guestsBefore`.
   */
  prune(now: number, messagesBefore: number | undefined, guestsBefore: number): Promise<void>;
  /** Rejects unless the database answers a query. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

// Codes are kept a day after they were sent so that the per-address rate limit can count them.
const CODE_RETENTION_MS = 24 * 3600 * 1000;
// Push slots matter for a minute or so; a day outlasts any collapse window.
const PUSH_SLOT_RETENTION_MS = 24 * 3600 * 1000;

// Calls that may run a second time after a dropped connection: reads, and the chat writes that a
// repeat leaves as they were (a message under an id it already holds, a confirmation, a read
// mark that only moves forward).
const RETRY_SAFE = new Set([
  'isBlockedEitherWay',
  'listBlocked',
  'getConnection',
  'lastDeclinedAt',
  'devicesOf',
  'pushTargetsOf',
  'keepNewestDevices',
  'countEmailCodesSince',
  'getProfile',
  'getVisibleProfile',
  'getPosition',
  'nearby',
  'countNearby',
  'newestPeople',
  'people',
  'countReportsSince',
  'findSessionByAccess',
  'findSessionByRefresh',
  'findSuccessor',
  'getUser',
  'findUserByEmail',
  'findUserByTelegramId',
  'findMessage',
  'storeMessage',
  'waitingMessages',
  'overdueMessages',
  'confirmDelivered',
  'history',
  'conversations',
  'markRead',
  'readReceipts',
  'countWaiting',
]);

function composeStore(source: Source): Store {
  const { db } = source;
  const chat = chatMessagesStore(source);
  return guardConnectionFailures<Store>(
    {
      ...usersStore(source),
      ...sessionsStore(source),
      ...emailCodesStore(source),
      ...profilesStore(source),
      ...connectionsStore(source),
      ...blocksStore(source),
      ...devicesStore(source),
      ...pushSlotsStore(source),
      ...chat,
      ...reportsStore(source),
      ...photosStore(source),
      ...telegramLinksStore(source),
      async prune(now, messagesBefore, guestsBefore) {
        if (messagesBefore !== undefined) await chat.pruneMessages(messagesBefore);
        await db.transaction().execute(async (trx) => {
          await trx.deleteFrom('sessions').where('refreshExpiresAt', '<', now).execute();
          await trx
            .deleteFrom('sessionFamilies')
            .where(({ not, exists, selectFrom, ref }) =>
              not(
                exists(
                  selectFrom('sessions')
                    .select('sessions.id')
                    .where('sessions.familyId', '=', ref('sessionFamilies.id')),
                ),
              ),
            )
            .execute();
          await trx
            .deleteFrom('emailCodes')
            .where('createdAt', '<', now - CODE_RETENTION_MS)
            .execute();
          await trx
            .deleteFrom('pushSlots')
            .where('pushedAt', '<', now - PUSH_SLOT_RETENTION_MS)
            .execute();
          await trx.deleteFrom('linkTickets').where('expiresAt', '<', now).execute();
          await trx.deleteFrom('deviceChecks').where('expiresAt', '<', now).execute();
          await trx.deleteFrom('telegramCodes').where('expiresAt', '<', now).execute();
          await trx.deleteFrom('telegramLogins').where('expiresAt', '<', now).execute();
          await trx
            .deleteFrom('users')
            .where('email', 'is', null)
            .where('telegramId', 'is', null)
            .where('createdAt', '<', guestsBefore)
            .where(({ not, exists, selectFrom, ref }) =>
              not(
                exists(selectFrom('profiles').select('profiles.userId').where('profiles.userId', '=', ref('users.id'))),
              ),
            )
            .execute();
        });
      },
      async ping() {
        await sql`select 1`.execute(db);
      },
      async close() {
        await db.destroy();
        if (source.engine === 'sqlite') await source.stopCheckpoints?.();
      },
    },
    RETRY_SAFE,
  );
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
export function openSqliteStore(file: string, synchronous?: SqliteSynchronous): Promise<Store> {
  return ready(openSqlite(file, synchronous));
}

/** Opens (upgrading) a PostgreSQL database with PostGIS. */
export function openPostgresStore(options: PostgresOptions): Promise<Store> {
  return ready(openPostgres(options));
}
