// The message queue's steps on PostgreSQL: each one statement over the whole batch (arrays
// unnested into rows), prepared once per connection, so that a batch costs the same few round
// trips however many messages it holds.
import type pg from 'pg';
import type { MessageKey, MessageRow, PairFacts, QueueEngine, QueueTransaction } from './messageQueue';
import { MESSAGE_SELECT, SIDE_UPSERT_SET } from './queueSql';

/**
 * Turns batches of objects into parallel column arrays, runs them through named statements and
 * lines the returned rows up with the input again. For a transaction, one client is taken from the
 * pool and the work receives steps bound to it, so they all share its BEGIN and COMMIT. Inserted
 * and found messages are matched to the input by sender and message id, while pair facts rely on
 * row order alone.
 */
type Query = { name: string; text: string };

/** Both sides of the pair, the sender's first. */
const PAIR_FACTS_COLUMNS = `m.request AS "mineRequest", m.request_sent AS "mineSent", m.muted AS "mineMuted",
  t.request AS "theirRequest", t.request_sent AS "theirSent", t.muted AS "theirMuted"`;

type FactsRow = {
  mineRequest: string | null;
  mineSent: number | null;
  mineMuted: number | null;
  theirRequest: string | null;
  theirSent: number | null;
  theirMuted: number | null;
  /**
   * Looked up for each pair here, whereas the SQLite steps report false without a look-up when the
   * sender's side exists and is not outgoing.
   */
  connected: boolean;
  /**
   * A count is a bigint, which pg returns as text by default, hence the Number calls in
   * pairFactsOf.
   */
  fromSender: number;
  taken: number;
};

/** The sides as the facts row holds them; nothing where the side has no row. */
function pairFactsOf(row: FactsRow): PairFacts {
  // A null request marks a side the left join did not find. Without this test Number(null) would
  // turn a missing side into one with zeros.
  const side = (request: string | null, requestSent: unknown, muted: unknown) =>
    request === null ? undefined : { request, requestSent: Number(requestSent), muted: Number(muted) };
  return {
    mine: side(row.mineRequest, row.mineSent, row.mineMuted),
    theirs: side(row.theirRequest, row.theirSent, row.theirMuted),
    connected: Boolean(row.connected),
    fromSender: Number(row.fromSender),
    taken: Number(row.taken),
  };
}

/**
 * The parameters are positional, so each array a step passes must keep the place its $n has here.
 * pg rejects a different text under a name the connection has already prepared, so a name must
 * stay tied to one text.
 */
const STATEMENTS = {
  confirm: {
    name: 'queue-confirm',
    text: `UPDATE chat_messages AS m SET delivered_at = c.now
      FROM unnest($1::text[], $2::bigint[], $3::bigint[]) AS c(recipient_id, seq, now)
      WHERE m.seq = c.seq AND m.recipient_id = c.recipient_id AND m.delivered_at IS NULL`,
  },
  pairFacts: {
    name: 'queue-pair-facts',
    text: `SELECT ${PAIR_FACTS_COLUMNS},
        EXISTS (SELECT 1 FROM connections AS c
                WHERE c.user_low = p.low AND c.user_high = p.high AND c.state = 'accepted') AS connected,
        w."fromSender", w.taken
      FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::bigint[])
        WITH ORDINALITY AS p(sender_id, recipient_id, low, high, since, ord)
      CROSS JOIN LATERAL (
        SELECT count(*) FILTER (WHERE q.sender_id = p.sender_id) AS "fromSender",
               count(*) FILTER (WHERE q.request = 0) AS taken
        FROM chat_messages AS q
        WHERE q.recipient_id = p.recipient_id AND q.delivered_at IS NULL AND q.stored_at >= p.since) AS w
      LEFT JOIN chat_sides AS m ON m.owner_id = p.sender_id AND m.peer_id = p.recipient_id
      LEFT JOIN chat_sides AS t ON t.owner_id = p.recipient_id AND t.peer_id = p.sender_id
      ORDER BY p.ord`,
  },
  insert: {
    name: 'queue-insert',
    text: `INSERT INTO chat_messages
        (user_low, user_high, sender_id, recipient_id, message_id, body, sent_at, stored_at, request)
      SELECT user_low, user_high, sender_id, recipient_id, message_id, body, sent_at, stored_at, request
      FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[], $7::bigint[], $8::bigint[], $9::int[])
        WITH ORDINALITY AS r(user_low, user_high, sender_id, recipient_id, message_id, body, sent_at, stored_at, request, ord)
      ORDER BY ord
      ON CONFLICT (sender_id, message_id) DO NOTHING
      RETURNING seq, sender_id AS "senderId", message_id AS "messageId"`,
  },
  sides: {
    name: 'queue-sides',
    text: `INSERT INTO chat_sides (owner_id, peer_id, last_seq, unread, request, request_sent)
      SELECT * FROM unnest($1::text[], $2::text[], $3::bigint[], $4::int[], $5::text[], $6::int[])
      ${SIDE_UPSERT_SET}`,
  },
  find: {
    name: 'queue-find',
    text: `${MESSAGE_SELECT}
      WHERE (sender_id, message_id) IN (SELECT * FROM unnest($1::text[], $2::text[]))`,
  },
} satisfies Record<string, Query>;

type Runner = Pick<pg.Pool, 'query'>;

/**
 * The separator keeps pairs such as "a", "bc" and "ab", "c" from giving the same key.
 */
const keyOf = (senderId: string, messageId: string) => `${senderId}\n${messageId}`;

async function run<R extends pg.QueryResultRow>(on: Runner, query: Query, values: unknown[]): Promise<R[]> {
  return (await on.query<R>({ ...query, values })).rows;
}

/**
 * The statement has no ORDER BY and leaves out unknown keys, so the rows go through a map: the
 * result has one entry per key, in the order asked, undefined where no message is stored.
 */
async function find(on: Runner, keys: readonly MessageKey[]): Promise<(MessageRow | undefined)[]> {
  const rows = await run<MessageRow>(on, STATEMENTS.find, [keys.map((k) => k.senderId), keys.map((k) => k.messageId)]);
  const found = new Map(rows.map((row) => [keyOf(row.senderId, row.messageId), row]));
  return keys.map((k) => found.get(keyOf(k.senderId, k.messageId)));
}

function steps(client: pg.PoolClient): QueueTransaction {
  return {
    async confirm(confirmations) {
      await run(client, STATEMENTS.confirm, [
        confirmations.map((c) => c.recipientId),
        confirmations.map((c) => c.seq),
        confirmations.map((c) => c.now),
      ]);
    },
    async pairFacts(pairs) {
      const rows = await run<FactsRow>(client, STATEMENTS.pairFacts, [
        pairs.map((p) => p.senderId),
        pairs.map((p) => p.recipientId),
        pairs.map((p) => p.low),
        pairs.map((p) => p.high),
        pairs.map((p) => p.since),
      ]);
      // Matched by position: ORDER BY p.ord keeps the input order, and the left joins keep a pair
      // that has no sides.
      return rows.map(pairFactsOf);
    },
    // Resolves to one seq per row, in input order. A message stored before this batch hits DO
    // NOTHING and returns no row, so if the second of three is already there, the result is a seq,
    // undefined, a seq.
    async insert(rows) {
      const inserted = await run<{ seq: number | string; senderId: string; messageId: string }>(
        client,
        STATEMENTS.insert,
        [
          rows.map((r) => r.userLow),
          rows.map((r) => r.userHigh),
          rows.map((r) => r.senderId),
          rows.map((r) => r.recipientId),
          rows.map((r) => r.messageId),
          rows.map((r) => r.body),
          rows.map((r) => r.sentAt),
          rows.map((r) => r.storedAt),
          rows.map((r) => r.request),
        ],
      );
      const seqs = new Map(inserted.map((row) => [keyOf(row.senderId, row.messageId), Number(row.seq)]));
      return rows.map((r) => seqs.get(keyOf(r.senderId, r.messageId)));
    },
    // The unread value is added to the stored one, so 1 on a stored 3 gives 4, while the other
    // fields are replaced. An owner and peer may appear only once per batch, as PostgreSQL refuses
    // to update the same row twice in one upsert.
    async writeSides(sides) {
      await run(client, STATEMENTS.sides, [
        sides.map((s) => s.ownerId),
        sides.map((s) => s.peerId),
        sides.map((s) => s.lastSeq),
        sides.map((s) => s.unread),
        sides.map((s) => s.request),
        sides.map((s) => s.requestSent),
      ]);
    },
    // Runs on the transaction's own client, so it also sees messages inserted earlier in the same
    // transaction.
    find: (keys) => find(client, keys),
  };
}

export function postgresQueue(pool: pg.Pool): QueueEngine {
  return {
    async transaction(work, durable) {
      // Outside the try, since a failed connect leaves no client to roll back or release.
      const client = await pool.connect();
      let failure: unknown;
      try {
        // SET LOCAL ends with the transaction, so the pooled connection keeps its usual setting
        // afterwards. With it off, COMMIT returns before the log reaches disk, and a server crash
        // may lose the latest batches.
        await client.query(durable ? 'BEGIN' : 'BEGIN; SET LOCAL synchronous_commit = off');
        const result = await work(steps(client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        failure = error;
        // A failing rollback is swallowed so that the caller gets the first error.
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        // A connection that failed mid-batch is not handed out again.
        client.release(failure instanceof Error ? failure : undefined);
      }
    },
    find: (keys) => find(pool, keys),
  };
}
