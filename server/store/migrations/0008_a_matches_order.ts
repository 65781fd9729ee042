// The matches list reads people without a position newest first, page by page, from an index.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('profiles_created').on('profiles').columns(['created_at', 'user_id']).execute();
}
