// Connection requests between two people and their states.
import { ordered } from './blocks';
import type { Kysely } from 'kysely';
import { isUniqueViolation, type Source, type Tables } from './database';

export interface ConnectionRow {
  id: string;
  senderId: string;
  receiverId: string;
  state: string;
}

export interface ConnectionsStore {
  /** Creates a pending request; false when the pair already has an open one. */
  createConnection(id: string, senderId: string, receiverId: string, now: number): Promise<boolean>;
  getConnection(id: string): Promise<ConnectionRow | undefined>;
  /** Moves a connection from one state to another; false when it was no longer in `from`. */
  moveConnection(id: string, from: string, to: string, now: number): Promise<boolean>;
  /**
   * When the receiver last declined a request of this sender; undefined when never, or while the
   * pair has an open request or a connection (a request back, say).
   */
  lastDeclinedAt(senderId: string, receiverId: string): Promise<number | undefined>;
  /** Whether the two have an accepted connection, whoever asked for it. */
  areConnected(a: string, b: string): Promise<boolean>;
}

export function connectionsStore({ db }: Source): ConnectionsStore {
  return {
    async createConnection(id, senderId, receiverId, now) {
      const [userLow, userHigh] = ordered(senderId, receiverId);
      try {
        await db
          .insertInto('connections')
          .values({ id, senderId, receiverId, userLow, userHigh, state: 'pending', createdAt: now, updatedAt: now })
          .execute();
        return true;
      } catch (error) {
        // The partial unique index allows one open connection per pair.
        if (isUniqueViolation(error)) return false;
        throw error;
      }
    },
    async getConnection(id) {
      return db
        .selectFrom('connections')
        .select(['id', 'senderId', 'receiverId', 'state'])
        .where('id', '=', id)
        .executeTakeFirst();
    },
    async lastDeclinedAt(senderId, receiverId) {
      if (await pairHasConnection(db, senderId, receiverId, ['pending', 'accepted'])) return undefined;
      const row = await db
        .selectFrom('connections')
        .select((eb) => eb.fn.max('updatedAt').as('at'))
        .where('senderId', '=', senderId)
        .where('receiverId', '=', receiverId)
        .where('state', '=', 'rejected')
        .executeTakeFirst();
      return row?.at === null || row?.at === undefined ? undefined : Number(row.at);
    },
    async moveConnection(id, from, to, now) {
      const result = await db
        .updateTable('connections')
        .set({ state: to, updatedAt: now })
        .where('id', '=', id)
        .where('state', '=', from)
        .executeTakeFirst();
      return result.numUpdatedRows === 1n;
    },
    areConnected: (a, b) => pairHasConnection(db, a, b, ['accepted']),
  };
}

/** Whether the pair has a connection in one of these states; also inside another store's transaction. */
export async function pairHasConnection(db: Kysely<Tables>, a: string, b: string, states: string[]): Promise<boolean> {
  const [userLow, userHigh] = ordered(a, b);
  const row = await db
    .selectFrom('connections')
    .select('id')
    .where('userLow', '=', userLow)
    .where('userHigh', '=', userHigh)
    .where('state', 'in', states)
    .executeTakeFirst();
  return row !== undefined;
}
