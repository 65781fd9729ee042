// The language each device shows its texts in, so its push notifications are written in it.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('devices').addColumn('language', 'text').execute();
}
