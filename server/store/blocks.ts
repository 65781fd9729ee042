// Blocks between two people: a block hides each from the other and ends what they shared.
import { type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { Source, Tables } from './database';

export interface BlockedRow {
  userId: string;
  name: string | null;
}

export interface BlocksStore {
  isBlockedEitherWay(a: string, b: string): Promise<boolean>;
  /** Blocks and removes whatever the two shared: connections and undelivered messages. */
  block(blockerId: string, blockedId: string, now: number): Promise<void>;
  unblock(blockerId: string, blockedId: string): Promise<void>;
  listBlocked(blockerId: string): Promise<BlockedRow[]>;
}

export function ordered(a: string, b: string): [string, string] {
  return a < b ? [a, b] : [b, a];
}

/** Neither the viewer nor the person in `other` has blocked the other. */
export function notBlocked<DB extends Tables, TB extends keyof DB>(
  eb: ExpressionBuilder<DB, TB>,
  viewerId: string,
  other: Expression<string>,
): Expression<SqlBool> {
  const { not, exists, selectFrom, or, and, val } = eb as unknown as ExpressionBuilder<Tables, never>;
  return not(
    exists(
      selectFrom('blocks as b')
        .select('b.blockerId')
        .where(({ eb: cmp }) =>
          or([
            and([cmp('b.blockerId', '=', val(viewerId)), cmp('b.blockedId', '=', other)]),
            and([cmp('b.blockerId', '=', other), cmp('b.blockedId', '=', val(viewerId))]),
          ]),
        ),
    ),
  );
}

export function blocksStore({ db }: Source): BlocksStore {
  return {
    async isBlockedEitherWay(a, b) {
      const { blocked } = await db
        .selectNoFrom((eb) => eb.not(notBlocked(eb, a, eb.val(b))).as('blocked'))
        .executeTakeFirstOrThrow();
      // SQLite answers 0 or 1, PostgreSQL a boolean.
      return Boolean(blocked);
    },
    async block(blockerId, blockedId, now) {
      const [low, high] = ordered(blockerId, blockedId);
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto('blocks')
          .values({ blockerId, blockedId, createdAt: now })
          .onConflict((oc) => oc.doNothing())
          .execute();
        await trx.deleteFrom('connections').where('userLow', '=', low).where('userHigh', '=', high).execute();
        // Messages no device has taken yet are never handed over; the history keeps what was read.
        await trx
          .deleteFrom('chatMessages')
          .where('deliveredAt', 'is', null)
          .where((eb) =>
            eb.or([
              eb.and([eb('senderId', '=', blockerId), eb('recipientId', '=', blockedId)]),
              eb.and([eb('senderId', '=', blockedId), eb('recipientId', '=', blockerId)]),
            ]),
          )
          .execute();
      });
    },
    async unblock(blockerId, blockedId) {
      await db.deleteFrom('blocks').where('blockerId', '=', blockerId).where('blockedId', '=', blockedId).execute();
    },
    async listBlocked(blockerId) {
      return db
        .selectFrom('blocks as b')
        .leftJoin('profiles as p', 'p.userId', 'b.blockedId')
        .select(['b.blockedId as userId', 'p.name'])
        .where('b.blockerId', '=', blockerId)
        .orderBy('b.createdAt', 'desc')
        .orderBy('b.blockedId')
        .execute();
    },
  };
}
