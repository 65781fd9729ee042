// Delivery confirmations: a kept message stays until a device of the recipient confirms it, and a
// confirmed one keeps its row (without text) so a repeated id from the same sender is recognised.
// Repeats kept before this step collapse into their first copy.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('offline_messages').addColumn('delivered_at', 'bigint').execute();
  await sql`DELETE FROM offline_messages WHERE seq NOT IN (
    SELECT MIN(seq) FROM offline_messages GROUP BY sender_id, message_id)`.execute(db);
  await db.schema
    .createIndex('offline_messages_sender_message')
    .unique()
    .on('offline_messages')
    .columns(['sender_id', 'message_id'])
    .execute();
  await db.schema
    .createIndex('offline_messages_waiting')
    .on('offline_messages')
    .columns(['recipient_id', 'sender_id', 'seq'])
    .where(sql.ref('delivered_at'), 'is', null)
    .execute();
}
