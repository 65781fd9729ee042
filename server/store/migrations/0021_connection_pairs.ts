// The pair lookups ask for a pair in states named at run time, which SQLite cannot match against
// the partial index of open pairs, so they scanned every connection. An index on the pair alone
// serves them on both engines, whatever the states asked.
import type { Kysely } from 'kysely';
import type { Engine } from '../database';

export async function up(db: Kysely<any>, _engine: Engine): Promise<void> {
  await db.schema
    .createIndex('connections_pair')
    .ifNotExists()
    .on('connections')
    .columns(['user_low', 'user_high'])
    .execute();
}
