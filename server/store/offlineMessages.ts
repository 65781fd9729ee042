// The delivery queue: every chat message waits here until a device of its recipient confirms it.
// A confirmed message keeps only its id (its text goes at once), so that a retry of the same id
// from the same sender is told from a new message; rows go for good when pruned by age.
import type { Source } from './database';

export interface QueuedMessage {
  senderId: string;
  recipientId: string;
  messageId: string;
  text: string;
  sentAt: number;
  storedAt: number;
}

/** Bounds of one recipient's queue: no sender may take more than `perSender` of its `perRecipient` places. */
export interface QueueCaps {
  perSender: number;
  perRecipient: number;
}

/** What queueing a message came to; only `queued` added it. */
export type QueueOutcome = 'queued' | 'duplicate' | 'sender_full' | 'recipient_full';

export interface OfflineMessagesStore {
  /**
   * Queues a message until its recipient's device confirms it. A message id the sender used before
   * is a duplicate; a full queue refuses the message and never pushes out another one.
   */
  queueMessage(message: QueuedMessage, caps: QueueCaps): Promise<QueueOutcome>;
  /** The recipient's unconfirmed messages stored since `since`, oldest first; they stay queued. */
  waitingMessages(recipientId: string, since: number): Promise<QueuedMessage[]>;
  /** The recipient's device has the message: it leaves the queue, and only its id stays. */
  markDelivered(recipientId: string, senderId: string, messageId: string, now: number): Promise<void>;
  /** How many messages wait for a device of their recipient, everyone's together. */
  countWaiting(): Promise<number>;
}

export function offlineMessagesStore({ db }: Source): OfflineMessagesStore {
  return {
    async queueMessage(message, caps) {
      return db.transaction().execute(async (trx) => {
        const seen = await trx
          .selectFrom('offlineMessages')
          .select('seq')
          .where('senderId', '=', message.senderId)
          .where('messageId', '=', message.messageId)
          .executeTakeFirst();
        if (seen) return 'duplicate';
        const waiting = trx
          .selectFrom('offlineMessages')
          .select((eb) => eb.fn.countAll<string | number>().as('n'))
          .where('recipientId', '=', message.recipientId)
          .where('deliveredAt', 'is', null);
        const fromSender = await waiting.where('senderId', '=', message.senderId).executeTakeFirstOrThrow();
        if (Number(fromSender.n) >= caps.perSender) return 'sender_full';
        const all = await waiting.executeTakeFirstOrThrow();
        if (Number(all.n) >= caps.perRecipient) return 'recipient_full';
        // Two sends of one id at once: the unique index lets one in, the other is the repeat.
        const inserted = await trx
          .insertInto('offlineMessages')
          .values(message)
          .onConflict((oc) => oc.columns(['senderId', 'messageId']).doNothing())
          .executeTakeFirst();
        return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1 ? 'queued' : 'duplicate';
      });
    },
    async waitingMessages(recipientId, since) {
      return db
        .selectFrom('offlineMessages')
        .select(['senderId', 'recipientId', 'messageId', 'text', 'sentAt', 'storedAt'])
        .where('recipientId', '=', recipientId)
        .where('deliveredAt', 'is', null)
        .where('storedAt', '>=', since)
        .orderBy('seq')
        .execute();
    },
    async markDelivered(recipientId, senderId, messageId, now) {
      await db
        .updateTable('offlineMessages')
        .set({ deliveredAt: now, text: '' })
        .where('recipientId', '=', recipientId)
        .where('senderId', '=', senderId)
        .where('messageId', '=', messageId)
        .where('deliveredAt', 'is', null)
        .execute();
    },
    async countWaiting() {
      const row = await db
        .selectFrom('offlineMessages')
        .select((eb) => eb.fn.countAll<string | number>().as('n'))
        .where('deliveredAt', 'is', null)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
  };
}
