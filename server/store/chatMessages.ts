// Conversations: every message with the server's sequence number and time, kept until both of the
// pair deleted the conversation, its sender unsent it, either account is deleted or it is older
// than the retention. A message no device of its recipient has confirmed yet is what the delivery
// queue holds (delivered_at null). Each person's view of a conversation (read mark, deleted up to,
// mute, message request) is a row of chat_sides. The body is opaque here.
import { sql, type Transaction } from 'kysely';
import type { ConversationRequest } from '../../contracts';
import { ordered } from './blocks';
import type { Source, Tables } from './database';
import { requestOf, runQueueBatch, stored, type QueueEngine, type QueueOp } from './messageQueue';
import { postgresQueue } from './queuePostgres';
import { sqliteQueue } from './queueSqlite';
import { batchPerTurn } from './turnBatch';

export interface NewMessage {
  senderId: string;
  recipientId: string;
  messageId: string;
  text: string;
  sentAt: number;
  storedAt: number;
}

export interface StoredMessage extends NewMessage {
  seq: number;
  unsent: boolean;
  /** Sent as a message request. */
  request: boolean;
}

/**
 * Bounds of one recipient's queue: no sender may take more than `perSender` of its `perRecipient`
 * places (message requests take none of them), someone not connected with the recipient may send
 * `requestLimit` until a reply, and only messages stored since `since` still count as waiting.
 */
export interface QueueCaps {
  perSender: number;
  perRecipient: number;
  requestLimit: number;
  since: number;
}

/** What storing a message came to; only `stored` added it. `push` says whether a push may announce it. */
export type StoreOutcome =
  | { kind: 'stored'; message: StoredMessage; push: boolean }
  | { kind: 'duplicate'; message: StoredMessage }
  | { kind: 'sender_full' }
  | { kind: 'recipient_full' }
  | { kind: 'request_limit' };

export interface ReadMarks {
  /** How far the viewer has read. */
  readSeq: number;
  /** How far the counterpart has read the viewer's messages; null when receipts are off on either side. */
  peerReadSeq: number | null;
}

export interface HistorySlice extends ReadMarks {
  /** Newest first. */
  messages: StoredMessage[];
  hasMore: boolean;
}

export interface ConversationRow extends ReadMarks {
  peerId: string;
  name: string | null;
  photoUrl: string | null;
  lastMessage: StoredMessage;
  unread: number;
  muted: boolean;
  request: ConversationRequest;
  /** Messages sent while it is an outgoing request. */
  requestSent: number;
  blocked: boolean;
}

export interface ConversationsSlice {
  conversations: ConversationRow[];
  hasMore: boolean;
}

export type UnsendOutcome = 'not_found' | 'too_late' | { seq: number };

export interface ChatMessagesStore {
  /** The sender's message with that id, if the store holds it. */
  findMessage(senderId: string, messageId: string): Promise<StoredMessage | undefined>;
  /** Stores a message and advances both sides of its conversation; a repeated id is a duplicate. */
  storeMessage(message: NewMessage, caps: QueueCaps): Promise<StoreOutcome>;
  /** The recipient's unconfirmed messages stored since `since`, oldest first, after `afterSeq`; at most `limit`. */
  waitingMessages(
    recipientId: string,
    since: number,
    page?: { afterSeq?: number; limit?: number },
  ): Promise<StoredMessage[]>;
  /** Unconfirmed messages of these recipients stored between `since` and `before`, oldest first. */
  overdueMessages(
    recipientIds: readonly string[],
    since: number,
    before: number,
    limit: number,
  ): Promise<StoredMessage[]>;
  /** A device of the recipient has these messages: they leave the queue. */
  confirmDelivered(recipientId: string, seqs: readonly number[], now: number): Promise<void>;
  /** One page of the conversation as the viewer sees it, before `beforeSeq` when given. */
  history(viewerId: string, peerId: string, page: { beforeSeq?: number; limit: number }): Promise<HistorySlice>;
  /** The viewer's conversations (or incoming requests), the newest message first, before `beforeSeq` when given. */
  conversations(
    viewerId: string,
    page: { requests: boolean; beforeSeq?: number; limit: number },
  ): Promise<ConversationsSlice>;
  /** Moves the reader's mark forward to `seq` (never past the conversation's end); the mark, or nothing without a conversation. */
  markRead(readerId: string, peerId: string, seq: number): Promise<number | undefined>;
  /** Takes back the sender's message within `windowMs` of its storing: the body goes, for both. */
  unsend(senderId: string, peerId: string, messageId: string, now: number, windowMs: number): Promise<UnsendOutcome>;
  /** Hides the conversation's messages so far from the owner; those both have deleted leave the store. */
  deleteConversation(ownerId: string, peerId: string): Promise<boolean>;
  /** False when the two have no conversation. */
  setMuted(ownerId: string, peerId: string, muted: boolean): Promise<boolean>;
  /** Makes the owner's incoming request an ordinary conversation; false when there was none. */
  acceptRequest(ownerId: string, peerId: string): Promise<boolean>;
  readReceipts(userId: string): Promise<boolean>;
  setReadReceipts(userId: string, on: boolean): Promise<void>;
  /** How many messages wait for a device of their recipient, everyone's together. */
  countWaiting(): Promise<number>;
  /** Drops the messages stored before `before` (the retention). */
  pruneMessages(before: number): Promise<void>;
}

type Tx = Transaction<Tables>;

const MESSAGE_COLUMNS = [
  'seq',
  'senderId',
  'recipientId',
  'messageId',
  'body',
  'sentAt',
  'storedAt',
  'unsentAt',
  'request',
] as const;

export function chatMessagesStore(source: Source): ChatMessagesStore {
  const { db } = source;
  const messages = () => db.selectFrom('chatMessages').select(MESSAGE_COLUMNS);
  const queue: QueueEngine = source.engine === 'sqlite' ? sqliteQueue(db, source.sqlite) : postgresQueue(source.pool);
  // The messages and confirmations of one turn share one transaction, and the look-ups one query.
  // A confirmation lost in a crash only means the message is handed over once more (and dropped
  // as a repeat), so a batch of confirmations alone need not wait for the disk; one that stores
  // messages does, since its senders are told they were sent.
  const write = batchPerTurn((ops: readonly QueueOp[]) =>
    queue.transaction(
      (tx) => runQueueBatch(tx, ops),
      ops.some((op) => op.kind === 'store'),
    ),
  );
  const lookUp = batchPerTurn(queue.find);

  async function sideOf(trx: Tx | typeof db, ownerId: string, peerId: string) {
    return trx
      .selectFrom('chatSides')
      .select(['lastSeq', 'readSeq', 'clearedSeq', 'unread', 'muted', 'request', 'requestSent'])
      .where('ownerId', '=', ownerId)
      .where('peerId', '=', peerId)
      .executeTakeFirst();
  }

  async function receiptsOn(userIds: readonly string[]): Promise<boolean> {
    const rows = await db
      .selectFrom('users')
      .select('readReceipts')
      .where('id', 'in', [...userIds])
      .execute();
    return rows.length === userIds.length && rows.every((row) => Number(row.readReceipts) === 1);
  }

  async function unreadAfter(trx: Tx, ownerId: string, peerId: string, after: number): Promise<number> {
    const [low, high] = ordered(ownerId, peerId);
    const row = await trx
      .selectFrom('chatMessages')
      .select((eb) => eb.fn.countAll<string | number>().as('n'))
      .where('userLow', '=', low)
      .where('userHigh', '=', high)
      .where('seq', '>', after)
      .where('senderId', '=', peerId)
      .where('unsentAt', 'is', null)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  return {
    async findMessage(senderId, messageId) {
      const row = await lookUp({ senderId, messageId });
      return row && stored(row);
    },

    async storeMessage(message, caps) {
      return (await write({ kind: 'store', message, caps }))!;
    },

    async waitingMessages(recipientId, since, page = {}) {
      let query = messages()
        .where('recipientId', '=', recipientId)
        .where('deliveredAt', 'is', null)
        .where('storedAt', '>=', since)
        .orderBy('seq');
      if (page.afterSeq !== undefined) query = query.where('seq', '>', page.afterSeq);
      if (page.limit !== undefined) query = query.limit(page.limit);
      return (await query.execute()).map(stored);
    },

    async overdueMessages(recipientIds, since, before, limit) {
      if (recipientIds.length === 0) return [];
      const rows = await messages()
        .where('recipientId', 'in', [...recipientIds])
        .where('deliveredAt', 'is', null)
        .where('storedAt', '>=', since)
        .where('storedAt', '<', before)
        .orderBy('seq')
        .limit(limit)
        .execute();
      return rows.map(stored);
    },

    async confirmDelivered(recipientId, seqs, now) {
      if (seqs.length > 0) await write({ kind: 'confirm', recipientId, seqs, now });
    },

    async history(viewerId, peerId, page) {
      // The viewer's side, the counterpart's read mark and both receipt settings, in one look-up.
      const marks = await db
        .selectFrom('chatSides as mine')
        .leftJoin('chatSides as theirs', (join) =>
          join.onRef('theirs.ownerId', '=', 'mine.peerId').onRef('theirs.peerId', '=', 'mine.ownerId'),
        )
        .select(['mine.readSeq', 'mine.clearedSeq', 'theirs.readSeq as peerReadSeq'])
        .select((eb) =>
          eb
            .selectFrom('users')
            .select((inner) => inner.fn.min<number>('readReceipts').as('receipts'))
            .where('id', 'in', [viewerId, peerId])
            .as('receipts'),
        )
        .where('mine.ownerId', '=', viewerId)
        .where('mine.peerId', '=', peerId)
        .executeTakeFirst();
      if (!marks) return { messages: [], hasMore: false, readSeq: 0, peerReadSeq: null };
      const [low, high] = ordered(viewerId, peerId);
      let query = messages()
        .where('userLow', '=', low)
        .where('userHigh', '=', high)
        .where('seq', '>', Number(marks.clearedSeq))
        .orderBy('seq', 'desc')
        .limit(page.limit + 1);
      if (page.beforeSeq !== undefined) query = query.where('seq', '<', page.beforeSeq);
      const rows = (await query.execute()).map(stored);
      return {
        messages: rows.slice(0, page.limit),
        hasMore: rows.length > page.limit,
        readSeq: Number(marks.readSeq),
        peerReadSeq: Number(marks.receipts) === 1 ? Number(marks.peerReadSeq ?? 0) : null,
      };
    },

    async conversations(viewerId, page) {
      let query = db
        .selectFrom('chatSides as s')
        .innerJoin('chatMessages as m', 'm.seq', 's.lastSeq')
        .innerJoin('users as u', 'u.id', 's.peerId')
        .leftJoin('profiles as p', 'p.userId', 's.peerId')
        .leftJoin('chatSides as o', (join) =>
          join.onRef('o.ownerId', '=', 's.peerId').onRef('o.peerId', '=', 's.ownerId'),
        )
        .select([
          's.peerId',
          's.readSeq',
          's.unread',
          's.muted',
          's.request as side',
          's.requestSent',
          'p.name',
          'p.photoUrl',
          'o.readSeq as peerReadSeq',
          'u.readReceipts as peerReceipts',
          'm.seq',
          'm.senderId',
          'm.recipientId',
          'm.messageId',
          'm.body',
          'm.sentAt',
          'm.storedAt',
          'm.unsentAt',
          'm.request',
        ])
        .select((eb) =>
          eb
            .exists(
              eb
                .selectFrom('blocks as b')
                .select('b.blockerId')
                .where('b.blockerId', '=', viewerId)
                .whereRef('b.blockedId', '=', 's.peerId'),
            )
            .as('blocked'),
        )
        .where('s.ownerId', '=', viewerId)
        .whereRef('s.lastSeq', '>', 's.clearedSeq')
        .where('s.request', page.requests ? '=' : '<>', 'incoming')
        .orderBy('s.lastSeq', 'desc')
        .limit(page.limit + 1);
      if (page.beforeSeq !== undefined) query = query.where('s.lastSeq', '<', page.beforeSeq);
      const [rows, ownReceipts] = await Promise.all([query.execute(), receiptsOn([viewerId])]);
      const conversations = rows.slice(0, page.limit).map((row): ConversationRow => {
        const request = requestOf(row.side);
        return {
          peerId: row.peerId,
          name: row.name,
          photoUrl: row.photoUrl,
          lastMessage: stored(row),
          unread: Number(row.unread),
          readSeq: Number(row.readSeq),
          peerReadSeq: ownReceipts && Number(row.peerReceipts) === 1 ? Number(row.peerReadSeq ?? 0) : null,
          muted: Number(row.muted) === 1,
          request,
          requestSent: Number(row.requestSent),
          blocked: Boolean(row.blocked),
        };
      });
      return { conversations, hasMore: rows.length > page.limit };
    },

    async markRead(readerId, peerId, seq) {
      return db.transaction().execute(async (trx) => {
        const side = await sideOf(trx, readerId, peerId);
        if (!side) return undefined;
        const mark = Math.max(Number(side.readSeq), Math.min(seq, Number(side.lastSeq)));
        if (mark === Number(side.readSeq)) return mark;
        const unread = await unreadAfter(trx, readerId, peerId, Math.max(mark, Number(side.clearedSeq)));
        await trx
          .updateTable('chatSides')
          .set({ readSeq: mark, unread })
          .where('ownerId', '=', readerId)
          .where('peerId', '=', peerId)
          .execute();
        return mark;
      });
    },

    async unsend(senderId, peerId, messageId, now, windowMs) {
      return db.transaction().execute(async (trx): Promise<UnsendOutcome> => {
        const row = await trx
          .selectFrom('chatMessages')
          .select(MESSAGE_COLUMNS)
          .where('senderId', '=', senderId)
          .where('messageId', '=', messageId)
          .where('recipientId', '=', peerId)
          .executeTakeFirst();
        if (!row) return 'not_found';
        const message = stored(row);
        if (message.unsent) return { seq: message.seq };
        if (message.storedAt < now - windowMs) return 'too_late';
        await trx
          .updateTable('chatMessages')
          .set((eb) => ({ body: '', unsentAt: now, deliveredAt: eb.fn.coalesce('deliveredAt', eb.val(now)) }))
          .where('seq', '=', message.seq)
          .execute();
        const theirs = await sideOf(trx, peerId, senderId);
        if (theirs && message.seq > Math.max(Number(theirs.readSeq), Number(theirs.clearedSeq))) {
          await trx
            .updateTable('chatSides')
            .set((eb) => ({
              unread: sql<number>`CASE WHEN ${eb.ref('unread')} > 0 THEN ${eb.ref('unread')} - 1 ELSE 0 END`,
            }))
            .where('ownerId', '=', peerId)
            .where('peerId', '=', senderId)
            .execute();
        }
        return { seq: message.seq };
      });
    },

    async deleteConversation(ownerId, peerId) {
      return db.transaction().execute(async (trx) => {
        const mine = await sideOf(trx, ownerId, peerId);
        if (!mine) return false;
        const upTo = Number(mine.lastSeq);
        await trx
          .updateTable('chatSides')
          .set({ clearedSeq: upTo, unread: 0 })
          .where('ownerId', '=', ownerId)
          .where('peerId', '=', peerId)
          .execute();
        const theirs = await sideOf(trx, peerId, ownerId);
        const bothDeleted = Math.min(upTo, Number(theirs?.clearedSeq ?? upTo));
        const [low, high] = ordered(ownerId, peerId);
        await trx
          .deleteFrom('chatMessages')
          .where('userLow', '=', low)
          .where('userHigh', '=', high)
          .where('seq', '<=', bothDeleted)
          .execute();
        return true;
      });
    },

    async setMuted(ownerId, peerId, muted) {
      const updated = await db
        .updateTable('chatSides')
        .set({ muted: muted ? 1 : 0 })
        .where('ownerId', '=', ownerId)
        .where('peerId', '=', peerId)
        .executeTakeFirst();
      return Number(updated.numUpdatedRows) === 1;
    },

    async acceptRequest(ownerId, peerId) {
      return db.transaction().execute(async (trx) => {
        const updated = await trx
          .updateTable('chatSides')
          .set({ request: 'none' })
          .where('ownerId', '=', ownerId)
          .where('peerId', '=', peerId)
          .where('request', '=', 'incoming')
          .executeTakeFirst();
        if (Number(updated.numUpdatedRows) !== 1) return false;
        await trx
          .updateTable('chatSides')
          .set({ request: 'none', requestSent: 0 })
          .where('ownerId', '=', peerId)
          .where('peerId', '=', ownerId)
          .execute();
        return true;
      });
    },

    async readReceipts(userId) {
      return receiptsOn([userId]);
    },

    async setReadReceipts(userId, on) {
      await db
        .updateTable('users')
        .set({ readReceipts: on ? 1 : 0 })
        .where('id', '=', userId)
        .execute();
    },

    async countWaiting() {
      const row = await db
        .selectFrom('chatMessages')
        .select((eb) => eb.fn.countAll<string | number>().as('n'))
        .where('deliveredAt', 'is', null)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    async pruneMessages(before) {
      // Sequence numbers follow the time of storing, so the oldest kept message bounds the rest.
      const firstKept = await db
        .selectFrom('chatMessages')
        .select('seq')
        .where('storedAt', '>=', before)
        .orderBy('seq')
        .limit(1)
        .executeTakeFirst();
      let query = db.deleteFrom('chatMessages');
      query = firstKept ? query.where('seq', '<', Number(firstKept.seq)) : query.where('storedAt', '<', before);
      await query.execute();
    },
  };
}
