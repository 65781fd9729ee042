// Chat messages kept for a recipient who was offline, until their next connect.
import type { Source } from './database';

export interface OfflineMessage {
  senderId: string;
  recipientId: string;
  messageId: string;
  text: string;
  sentAt: number;
  storedAt: number;
}

export interface OfflineMessagesStore {
  /** Keeps a message for later and drops the recipient's oldest beyond `limit`. */
  keepOfflineMessage(message: OfflineMessage, limit: number): Promise<void>;
  /** Removes and gives the recipient's messages stored since `since`, oldest first. */
  takeOfflineMessages(recipientId: string, since: number): Promise<OfflineMessage[]>;
}

export function offlineMessagesStore({ db }: Source): OfflineMessagesStore {
  return {
    async keepOfflineMessage(message, limit) {
      await db.transaction().execute(async (trx) => {
        await trx.insertInto('offlineMessages').values(message).execute();
        await trx
          .deleteFrom('offlineMessages')
          .where('recipientId', '=', message.recipientId)
          .where(
            'seq',
            'not in',
            trx.selectFrom('offlineMessages').select('seq').where('recipientId', '=', message.recipientId).orderBy('seq', 'desc').limit(limit),
          )
          .execute();
      });
    },
    async takeOfflineMessages(recipientId, since) {
      // One statement removes and reads, so two connects at once never both hand a message over.
      // Messages older than `since` go too: they are past keeping.
      const rows = await db
        .deleteFrom('offlineMessages')
        .where('recipientId', '=', recipientId)
        .returning(['seq', 'senderId', 'recipientId', 'messageId', 'text', 'sentAt', 'storedAt'])
        .execute();
      return rows
        .filter((row) => row.storedAt >= since)
        .sort((a, b) => a.seq - b.seq)
        .map(({ seq: _seq, ...message }) => message);
    },
  };
}
