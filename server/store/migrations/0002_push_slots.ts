// Push notifications: the devices of one person are looked up on every notification, and each
// conversation remembers when it last caused a push, so that bursts collapse into one.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('devices_user').ifNotExists().on('devices').column('user_id').execute();
  await db.schema
    .createTable('push_slots')
    .ifNotExists()
    .addColumn('recipient_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('sender_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('pushed_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('push_slots_pair', ['recipient_id', 'sender_id'])
    .execute();
}
