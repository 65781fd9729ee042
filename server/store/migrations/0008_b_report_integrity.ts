// Reports stand on their own: they outlive both accounts (the links to them are cleared, the
// reported person's id is kept as text).
import { sql, type Kysely } from 'kysely';

/**
 * Rebuilds the reports table under a temporary name, copies the rows across, drops the old table,
 * takes over its name and builds the indexes again. The copy has to precede the drop, and the
 * indexes have to follow it, because the old ones hold the same names until their table goes.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('reports_kept')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('reporter_id', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('target_id', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('reported_user_id', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('message_id', 'text')
    .addColumn('message_text', 'text')
    .addColumn('note', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // The old target_id fills two columns: the link, which becomes null when the account goes, and
  // reported_user_id, which has no foreign key and so keeps the id.
  await sql`INSERT INTO reports_kept (id, reporter_id, target_id, reported_user_id, reason, message_id, message_text, note, created_at)
    SELECT id, reporter_id, target_id, target_id, reason, message_id, message_text, note, created_at FROM reports`.execute(
    db,
  );
  await db.schema.dropTable('reports').execute();
  await db.schema.alterTable('reports_kept').renameTo('reports').execute();
  await db.schema
    .createIndex('reports_pair')
    .on('reports')
    .columns(['reporter_id', 'reported_user_id', 'created_at'])
    .execute();
  await db.schema.createIndex('reports_target').on('reports').column('reported_user_id').execute();
}
