// Reports of people (and of their messages) for the moderators.
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { Engine } from '../database';

/**
 * Creates the reports table and its two indexes. Both account columns share one definition,
 * required and cascading, so deleting either the reporter or the reported account deletes the
 * report as well.
 */
export async function up(db: Kysely<any>, _engine: Engine): Promise<void> {
  const user = (c: ColumnDefinitionBuilder) => c.notNull().references('users.id').onDelete('cascade');
  await db.schema
    .createTable('reports')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('reporter_id', 'text', user)
    .addColumn('target_id', 'text', user)
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('message_id', 'text')
    .addColumn('message_text', 'text')
    .addColumn('note', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // With the two ids leading, one pair's reports form a single range ordered by created_at.
  await db.schema
    .createIndex('reports_pair')
    .on('reports')
    .columns(['reporter_id', 'target_id', 'created_at'])
    .execute();
  await db.schema.createIndex('reports_target').on('reports').column('target_id').execute();
}
