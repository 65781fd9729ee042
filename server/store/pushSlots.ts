// When each conversation (one recipient, one sender) last caused a push notification.
import type { Source } from './database';

export interface PushSlotsStore {
  /**
   * Takes the push slot of a conversation when the last push for it is at least `windowMs` old
   * or there was none; false while the slot is taken. One statement, so two nodes never both
   * take it.
   */
  claimPushSlot(recipientId: string, senderId: string, now: number, windowMs: number): Promise<boolean>;
}

export function pushSlotsStore({ db }: Source): PushSlotsStore {
  return {
    async claimPushSlot(recipientId, senderId, now, windowMs) {
      const [result] = await db
        .insertInto('pushSlots')
        .values({ recipientId, senderId, pushedAt: now })
        .onConflict((oc) =>
          oc
            .columns(['recipientId', 'senderId'])
            .doUpdateSet({ pushedAt: now })
            .where('pushSlots.pushedAt', '<=', now - windowMs),
        )
        .execute();
      return Number(result?.numInsertedOrUpdatedRows ?? 0) === 1;
    },
  };
}
