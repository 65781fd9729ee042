// Privacy and abuse: positions were kept exactly as reported, and are now kept only as the centre
// of their grid cell; a push token remembers the installation that registered it; Telegram link
// tickets and the signed logins already used are kept until they expire; guests without a profile
// are found by age.
import type { Kysely } from 'kysely';
import { snapToCell } from '../../geo';

export async function up(db: Kysely<any>): Promise<void> {
  const rows: { userId: string; latitude: number; longitude: number }[] = await db
    .selectFrom('locations')
    .select(['user_id as userId', 'latitude', 'longitude'])
    .execute();
  for (const row of rows) {
    const cell = snapToCell(row);
    await db
      .updateTable('locations')
      .set({ latitude: cell.latitude, longitude: cell.longitude })
      .where('user_id', '=', row.userId)
      .execute();
  }
  await db.schema.alterTable('devices').addColumn('installation_hash', 'text').execute();
  await db.schema
    .createTable('link_tickets')
    .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('telegram_logins')
    .addColumn('login_hash', 'text', (c) => c.primaryKey())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('users_created').on('users').column('created_at').execute();
}
