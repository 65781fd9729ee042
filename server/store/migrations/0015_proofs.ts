// Proofs that last a few minutes, kept only as digests: the silent push that checks a device holds
// a push token another account registered, and the one-time code a Telegram sign-in returns to the
// app with, bound to the sign-in attempt that asked for it.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('device_checks')
    .addColumn('token', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('installation_hash', 'text')
    .addColumn('nonce_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('device_checks_pk', ['token', 'user_id'])
    .execute();
  await db.schema
    .createTable('telegram_codes')
    .addColumn('code_hash', 'text', (c) => c.primaryKey())
    .addColumn('state_hash', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
}
