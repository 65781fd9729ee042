// The schema as it stood before versions were kept. Every statement is IF NOT EXISTS, so a
// database made before then is adopted as it is and only recorded as being at this version.
import { sql, type CreateTableBuilder, type Kysely } from 'kysely';
import type { Engine } from '../database';

/**
 * Called by `migrate` with the engine, whose only effect here is the form of the counted keys.
 * Tables come after the ones they refer to (`users` first, `session_families` before `sessions`),
 * because PostgreSQL refuses a foreign key to a table that does not exist yet.
 */
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  const schema = db.schema;
  // Millisecond times such as 1700000000000 do not fit PostgreSQL's 32-bit `integer`, which ends
  // at 2147483647.
  const time = 'bigint';
  type Table = CreateTableBuilder<string, string>;
  // A key the database counts up itself.
  const counter = (name: string) => (table: Table) =>
    engine === 'sqlite'
      ? table.addColumn(name, 'integer', (c) => c.primaryKey().autoIncrement())
      : table.addColumn(name, 'bigint', (c) => c.primaryKey().generatedAlwaysAsIdentity());
  // A required owner column, applied through `$call`. Deleting the user deletes the rows that name
  // them, so a delete from `users` needs no cleanup of these tables first.
  const user = (name: string) => (table: Table) =>
    table.addColumn(name, 'text', (c) => c.notNull().references('users.id').onDelete('cascade'));

  // `email` and `telegram_id` are unique yet may be null, and both engines let any number of nulls
  // coexist. That permits many guests, the users `prune` recognises by both columns being null.
  await schema
    .createTable('users')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.unique())
    .addColumn('telegram_id', 'text', (c) => c.unique())
    .addColumn('telegram_username', 'text')
    .addColumn('verified', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();

  await schema
    .createTable('session_families')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .$call(user('user_id'))
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('revoked_at', time)
    .execute();

  // `predecessor_id` has no foreign key, so a session can go on naming a predecessor that `prune`
  // has already deleted. Deleting a family takes its sessions with it.
  await schema
    .createTable('sessions')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('family_id', 'text', (c) => c.notNull().references('session_families.id').onDelete('cascade'))
    .$call(user('user_id'))
    .addColumn('predecessor_id', 'text')
    .addColumn('access_hash', 'text', (c) => c.notNull().unique())
    .addColumn('refresh_hash', 'text', (c) => c.notNull().unique())
    .addColumn('access_expires_at', time, (c) => c.notNull())
    .addColumn('refresh_expires_at', time, (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('rotated_at', time)
    .execute();
  await schema.createIndex('sessions_predecessor').ifNotExists().on('sessions').column('predecessor_id').execute();
  // Neither engine indexes a referencing column by itself. This one serves the cascade from a
  // family and the search in `prune` for families without sessions.
  await schema.createIndex('sessions_family').ifNotExists().on('sessions').column('family_id').execute();

  // Codes hang on an address, not on a user, so one can exist before any account does, and an
  // address can have several.
  await schema
    .createTable('email_codes')
    .ifNotExists()
    .$call(counter('id'))
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('expires_at', time, (c) => c.notNull())
    .addColumn('attempts_left', 'integer', (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // The address comes first: an equality on `email` followed by a range on `created_at` reads one
  // stretch of the index, as counting an address's recent codes needs.
  await schema
    .createIndex('email_codes_email')
    .ifNotExists()
    .on('email_codes')
    .columns(['email', 'created_at'])
    .execute();

  // The user's id is the primary key, which limits each user to one profile. Having a row here is
  // also what keeps an old guest from being pruned.
  await schema
    .createTable('profiles')
    .ifNotExists()
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('date_of_birth', 'text', (c) => c.notNull())
    .addColumn('gender', 'text', (c) => c.notNull())
    .addColumn('looking_for', 'text', (c) => c.notNull())
    .addColumn('bio', 'text', (c) => c.notNull())
    .addColumn('interests', 'text', (c) => c.notNull())
    .addColumn('photo_url', 'text')
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('updated_at', time, (c) => c.notNull())
    .execute();

  // Refers to `users` rather than `profiles`, so a position can be stored for someone without a
  // profile.
  await schema
    .createTable('locations')
    .ifNotExists()
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    .addColumn('city', 'text')
    .addColumn('state', 'text')
    .addColumn('country', 'text')
    .addColumn('updated_at', time, (c) => c.notNull())
    .execute();
  await schema
    .createIndex('locations_position')
    .ifNotExists()
    .on('locations')
    .columns(['latitude', 'longitude'])
    .execute();

  // `user_low` and `user_high` hold the same two people as sender and receiver, but independent of
  // direction. The schema does not check their order; the writer has to keep it.
  await schema
    .createTable('connections')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .$call(user('sender_id'))
    .$call(user('receiver_id'))
    .addColumn('user_low', 'text', (c) => c.notNull())
    .addColumn('user_high', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('updated_at', time, (c) => c.notNull())
    .execute();
  // At most one pending or accepted connection per pair, whoever sent it: with a pending row from
  // b to a stored as (a, b), one from a to b is also (a, b) and fails. Rows in other states may
  // repeat. The states are literals because an index condition cannot take bound parameters.
  await schema
    .createIndex('connections_open_pair')
    .ifNotExists()
    .unique()
    .on('connections')
    .columns(['user_low', 'user_high'])
    .where(sql.ref('state'), 'in', [sql.lit('pending'), sql.lit('accepted')])
    .execute();

  // A block has a direction: a blocking b and b blocking a are two rows, while repeating either
  // one violates the key.
  await schema
    .createTable('blocks')
    .ifNotExists()
    .$call(user('blocker_id'))
    .$call(user('blocked_id'))
    .addColumn('created_at', time, (c) => c.notNull())
    .addPrimaryKeyConstraint('blocks_pair', ['blocker_id', 'blocked_id'])
    .execute();
  // The primary key leads with `blocker_id`, so finding who blocked a given user needs an index of
  // its own.
  await schema.createIndex('blocks_blocked').ifNotExists().on('blocks').column('blocked_id').execute();

  // With the token as the key, a device token belongs to one user at a time, though a user may
  // have several.
  await schema
    .createTable('devices')
    .ifNotExists()
    .addColumn('token', 'text', (c) => c.primaryKey())
    .$call(user('user_id'))
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('updated_at', time, (c) => c.notNull())
    .execute();

  // `seq` gives the order of storing. On SQLite `autoIncrement` also keeps the number of a deleted
  // row from being used again.
  await schema
    .createTable('offline_messages')
    .ifNotExists()
    .$call(counter('seq'))
    .$call(user('recipient_id'))
    .$call(user('sender_id'))
    .addColumn('message_id', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('sent_at', time, (c) => c.notNull())
    .addColumn('stored_at', time, (c) => c.notNull())
    .execute();
  // Lets one recipient's messages be read in `seq` order, or from a given `seq` onwards, without a
  // sort.
  await schema
    .createIndex('offline_messages_recipient')
    .ifNotExists()
    .on('offline_messages')
    .columns(['recipient_id', 'seq'])
    .execute();
}
