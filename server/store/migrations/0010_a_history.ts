// Conversations are kept: every message is stored with the server's sequence number and time and
// its pair, and the delivery queue becomes the messages no device of the recipient has confirmed
// yet, read from the same table. Each person's view of a conversation (how far they have read,
// what they deleted for themselves, mute, a message request) is a row of its own. Messages still
// waiting in the old queue move over; the ids it kept of confirmed messages go with it.
import { sql, type Kysely } from 'kysely';
import type { Engine } from '../database';

export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  const schema = db.schema;
  const time = 'bigint';
  await schema
    .createTable('chat_messages')
    .$call((table) =>
      engine === 'sqlite'
        ? table.addColumn('seq', 'integer', (c) => c.primaryKey().autoIncrement())
        : table.addColumn('seq', 'bigint', (c) => c.primaryKey().generatedAlwaysAsIdentity()),
    )
    // The pair in order, so that one index holds the conversation whoever reads it.
    .addColumn('user_low', 'text', (c) => c.notNull())
    .addColumn('user_high', 'text', (c) => c.notNull())
    .addColumn('sender_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('recipient_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('message_id', 'text', (c) => c.notNull())
    // Opaque to the server: read only for its length.
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('sent_at', time, (c) => c.notNull())
    .addColumn('stored_at', time, (c) => c.notNull())
    .addColumn('delivered_at', time)
    .addColumn('unsent_at', time)
    // Sent as a message request: it takes none of the places the recipient's queue keeps for others.
    .addColumn('request', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await schema
    .createIndex('chat_messages_sender_message')
    .unique()
    .on('chat_messages')
    .columns(['sender_id', 'message_id'])
    .execute();
  await schema
    .createIndex('chat_messages_pair')
    .on('chat_messages')
    .columns(['user_low', 'user_high', 'seq'])
    .execute();
  // The recipient's rows, for the account deletion's cascade; and the messages no device has
  // confirmed yet (the delivery queue), few beside the history.
  await schema.createIndex('chat_messages_recipient').on('chat_messages').column('recipient_id').execute();
  await schema
    .createIndex('chat_messages_waiting')
    .on('chat_messages')
    .columns(['recipient_id', 'seq'])
    .where(sql.ref('delivered_at'), 'is', null)
    .execute();

  await schema
    .createTable('chat_sides')
    .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('peer_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('last_seq', time, (c) => c.notNull().defaultTo(0))
    .addColumn('read_seq', time, (c) => c.notNull().defaultTo(0))
    .addColumn('cleared_seq', time, (c) => c.notNull().defaultTo(0))
    .addColumn('unread', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('muted', 'integer', (c) => c.notNull().defaultTo(0))
    // 'none', 'incoming' or 'outgoing'; with the messages sent while it was an outgoing request.
    .addColumn('request', 'text', (c) => c.notNull().defaultTo('none'))
    .addColumn('request_sent', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('chat_sides_pair', ['owner_id', 'peer_id'])
    .execute();
  await schema.createIndex('chat_sides_list').on('chat_sides').columns(['owner_id', 'last_seq']).execute();
  await schema.createIndex('chat_sides_peer').on('chat_sides').column('peer_id').execute();

  await schema
    .alterTable('users')
    .addColumn('read_receipts', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  await sql`INSERT INTO chat_messages (user_low, user_high, sender_id, recipient_id, message_id, body, sent_at, stored_at)
    SELECT CASE WHEN sender_id < recipient_id THEN sender_id ELSE recipient_id END,
           CASE WHEN sender_id < recipient_id THEN recipient_id ELSE sender_id END,
           sender_id, recipient_id, message_id, text, sent_at, stored_at
    FROM offline_messages WHERE delivered_at IS NULL ORDER BY seq`.execute(db);
  // Conversations that were under way before count as accepted ones.
  await sql`INSERT INTO chat_sides (owner_id, peer_id, last_seq, unread)
    SELECT owner_id, peer_id, MAX(seq), SUM(incoming) FROM (
      SELECT recipient_id AS owner_id, sender_id AS peer_id, seq, 1 AS incoming FROM chat_messages
      UNION ALL
      SELECT sender_id, recipient_id, seq, 0 FROM chat_messages) AS sides
    GROUP BY owner_id, peer_id`.execute(db);
  await schema.dropTable('offline_messages').execute();
}
