// The message queue's steps on SQLite: statements prepared once and run directly on the
// connection, synchronously, while the query layer's lock on that one connection is held, so that
// no other transaction is open on it meanwhile.
import type Sqlite from 'better-sqlite3';
import type { Db } from './database';
import {
  requestOf,
  type MessageKey,
  type MessageRow,
  type QueueEngine,
  type QueueTransaction,
  type SideFacts,
} from './messageQueue';
import { MESSAGE_SELECT, SIDE_UPSERT_SET } from './queueSql';

function prepare(sqlite: Sqlite.Database) {
  return {
    begin: sqlite.prepare('BEGIN IMMEDIATE'),
    commit: sqlite.prepare('COMMIT'),
    rollback: sqlite.prepare('ROLLBACK'),
    confirm: sqlite.prepare(
      'UPDATE chat_messages SET delivered_at = @now WHERE seq = @seq AND recipient_id = @recipientId AND delivered_at IS NULL',
    ),
    side: sqlite.prepare(
      'SELECT request, request_sent AS "requestSent", muted FROM chat_sides WHERE owner_id = ? AND peer_id = ?',
    ),
    waiting: sqlite.prepare(`SELECT count(*) FILTER (WHERE sender_id = @senderId) AS "fromSender",
        count(*) FILTER (WHERE request = 0) AS taken
      FROM chat_messages WHERE recipient_id = @recipientId AND delivered_at IS NULL AND stored_at >= @since`),
    // The open-pair condition as the partial index states it, so that the index serves the look-up.
    connected: sqlite.prepare(`SELECT 1 FROM connections
      WHERE user_low = ? AND user_high = ? AND state IN ('pending', 'accepted') AND state = 'accepted'`),
    insert: sqlite.prepare(`INSERT INTO chat_messages
        (user_low, user_high, sender_id, recipient_id, message_id, body, sent_at, stored_at, request)
      VALUES (@userLow, @userHigh, @senderId, @recipientId, @messageId, @body, @sentAt, @storedAt, @request)
      ON CONFLICT (sender_id, message_id) DO NOTHING RETURNING seq`),
    upsertSide: sqlite.prepare(`INSERT INTO chat_sides (owner_id, peer_id, last_seq, unread, request, request_sent)
      VALUES (@ownerId, @peerId, @lastSeq, @unread, @request, @requestSent) ${SIDE_UPSERT_SET}`),
    find: sqlite.prepare(`${MESSAGE_SELECT} WHERE sender_id = @senderId AND message_id = @messageId`),
  };
}

// PRAGMA synchronous reads 2 for FULL.
const FULL = 2;

export function sqliteQueue(db: Db, sqlite: Sqlite.Database): QueueEngine {
  // Prepared at first use, once the schema is migrated.
  let prepared: ReturnType<typeof prepare> | undefined;
  const statements = () => (prepared ??= prepare(sqlite));
  const locked = <T>(work: () => T): Promise<T> => db.connection().execute(async () => work());
  const find = (keys: readonly MessageKey[]) =>
    keys.map(({ senderId, messageId }) => statements().find.get({ senderId, messageId }) as MessageRow | undefined);

  const tx: QueueTransaction = {
    async confirm(confirmations) {
      const { confirm } = statements();
      for (const { recipientId, seq, now } of confirmations) confirm.run({ recipientId, seq, now });
    },
    async pairFacts(pairs) {
      const { side, waiting, connected } = statements();
      return pairs.map(({ senderId, recipientId, low, high, since }) => {
        const mine = side.get(senderId, recipientId) as SideFacts | undefined;
        const theirs = side.get(recipientId, senderId) as SideFacts | undefined;
        const counts = waiting.get({ senderId, recipientId, since }) as { fromSender: number; taken: number };
        // Whether they are connected matters only where the sender's side is not under way already.
        const asks = mine === undefined || requestOf(mine.request) === 'outgoing';
        return {
          mine,
          theirs,
          connected: asks && connected.get(low, high) !== undefined,
          fromSender: Number(counts.fromSender),
          taken: Number(counts.taken),
        };
      });
    },
    async insert(rows) {
      const { insert } = statements();
      return rows.map((row) => {
        const inserted = insert.get(row) as { seq: number } | undefined;
        return inserted === undefined ? undefined : Number(inserted.seq);
      });
    },
    async writeSides(sides) {
      const { upsertSide } = statements();
      for (const write of sides) upsertSide.run(write);
    },
    async find(keys) {
      return find(keys);
    },
  };

  // Under FULL, a transaction that need not be durable commits as under NORMAL.
  const waitsForDisk = sqlite.pragma('synchronous', { simple: true }) === FULL;
  return {
    transaction: (work, durable) =>
      db.connection().execute(async () => {
        const { begin, commit, rollback } = statements();
        const relaxed = waitsForDisk && !durable;
        if (relaxed) sqlite.pragma('synchronous = NORMAL');
        begin.run();
        try {
          const result = await work(tx);
          commit.run();
          return result;
        } catch (error) {
          // A failed commit can leave the transaction open.
          if (sqlite.inTransaction) rollback.run();
          throw error;
        } finally {
          if (relaxed) sqlite.pragma('synchronous = FULL');
        }
      }),
    find: (keys) => locked(() => find(keys)),
  };
}
