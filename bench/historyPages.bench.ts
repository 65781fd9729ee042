// Conversation history pages at 1M stored messages on SQLite and at 1M and 10M on PostgreSQL
// (the largest only with BENCH_HISTORY_LARGE=1, as it takes minutes to fill): the newest page of a
// conversation and an older page by its `before` cursor, as the app asks for them, and one page of
// the conversation list. The messages of 10,000 conversations are interleaved as they arrive in
// use, so that no conversation's rows lie together on disk.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import pg from 'pg';
import { HISTORY_PAGE_SIZE } from '../contracts';
import { percentile, seeded } from './figures';
import { openPostgresStore, openSqliteStore, type Store } from '../server/store';
import { freshDatabase, startPostgres } from '../server/testing/services';

/**
 * Times three kinds of page request against databases filled with synthetic chats. For each run,
 * main opens and closes the store once to get its tables, loads rows with raw SQL, then reopens
 * the store and sends the timed requests through it. Both fill functions build their rows from the
 * same SQL fragments, so the engines hold matching data. The people and cursors to ask for are
 * drawn once, before the runs, and computed from the numbering the fills use, so a change to the
 * row layout must be carried into the queries too.
 */
const CONVERSATIONS = 10_000;
const QUERIES = 300;
const RUNS: { engine: 'SQLite' | 'PostgreSQL'; messages: number }[] = [
  { engine: 'SQLite', messages: 1_000_000 },
  { engine: 'PostgreSQL', messages: 1_000_000 },
  ...(process.env.BENCH_HISTORY_LARGE === '1' ? [{ engine: 'PostgreSQL' as const, messages: 10_000_000 }] : []),
];

// Conversation k is between 'a<k>' and 'b<k>' (so 'a…' is always the lower id); message i belongs
// to conversation i mod CONVERSATIONS and comes from either side in turn.
const low = (k: string) => `'a' || ${k}`;
const high = (k: string) => `'b' || ${k}`;
/**
 * The division is between integers, so it counts full passes over the conversations. Message
 * 15,000 is in pass 1 of conversation 5,000 and goes from b5000 to a5000; message 25,000 is in
 * pass 2 and goes the other way.
 */
const sender = (i: string, k: string) =>
  `CASE WHEN (${i} / ${CONVERSATIONS}) % 2 = 0 THEN ${low(k)} ELSE ${high(k)} END`;
/**
 * Must test the same condition as sender with the branches swapped, or a message would go to its
 * own author.
 */
const recipient = (i: string, k: string) =>
  `CASE WHEN (${i} / ${CONVERSATIONS}) % 2 = 0 THEN ${high(k)} ELSE ${low(k)} END`;
/**
 * The timed queries run on these indexes, not on those the store created, so the definitions have
 * to follow the store's schema. The fills set delivered_at on their rows, which leaves the partial
 * index for waiting messages empty.
 */
const INDEXES = [
  'CREATE UNIQUE INDEX chat_messages_sender_message ON chat_messages (sender_id, message_id)',
  'CREATE INDEX chat_messages_pair ON chat_messages (user_low, user_high, seq)',
  'CREATE INDEX chat_messages_recipient ON chat_messages (recipient_id)',
  'CREATE INDEX chat_messages_waiting ON chat_messages (recipient_id, seq) WHERE delivered_at IS NULL',
];
/**
 * There is no IF EXISTS, so an index renamed in the schema stops the fill with an error instead of
 * staying in place during the load.
 */
const DROP_INDEXES = [
  'chat_messages_sender_message',
  'chat_messages_pair',
  'chat_messages_recipient',
  'chat_messages_waiting',
].map((name) => `DROP INDEX ${name}`);

/**
 * Expects a file that already has the store's tables and no rows. The work up to the commit is one
 * transaction, so a failure leaves no half-filled database.
 */
function fillSqlite(file: string, messages: number): void {
  const db = new Sqlite(file);
  // Counts from 0 to n - 1 with a recursive query: for n = 10,000 the last step starts from 9,998
  // and yields 9,999.
  const upTo = (n: number, name: string) =>
    `WITH RECURSIVE s(${name}) AS (SELECT 0 UNION ALL SELECT ${name} + 1 FROM s WHERE ${name} < ${n - 1})`;
  db.exec('BEGIN');
  db.exec(
    `${upTo(CONVERSATIONS, 'k')} INSERT INTO users (id, verified, created_at) SELECT ${low('k')}, 0, 0 FROM s UNION ALL SELECT ${high('k')}, 0, 0 FROM s`,
  );
  for (const statement of DROP_INDEXES) db.exec(statement);
  // Rows go in by ascending i into an empty table, so message i gets seq i + 1. The cursor
  // arithmetic in main depends on this.
  db.exec(`${upTo(messages, 'i')} INSERT INTO chat_messages (user_low, user_high, sender_id, recipient_id, message_id, body, sent_at, stored_at, delivered_at)
    SELECT ${low(`(i % ${CONVERSATIONS})`)}, ${high(`(i % ${CONVERSATIONS})`)}, ${sender('i', `(i % ${CONVERSATIONS})`)}, ${recipient('i', `(i % ${CONVERSATIONS})`)},
      'm' || i, 'message number ' || i, i, i, i FROM s`);
  // The indexes have to be back before the next statement, which looks up MAX(seq) by pair for
  // 20,000 rows; without chat_messages_pair each lookup would scan the whole message table.
  for (const statement of INDEXES) db.exec(statement);
  // Each conversation gets two rows, one per owner, both with the seq of its newest message.
  db.exec(`${upTo(CONVERSATIONS, 'k')} INSERT INTO chat_sides (owner_id, peer_id, last_seq)
    SELECT ${low('k')}, ${high('k')}, (SELECT MAX(seq) FROM chat_messages WHERE user_low = ${low('k')} AND user_high = ${high('k')}) FROM s
    UNION ALL SELECT ${high('k')}, ${low('k')}, (SELECT MAX(seq) FROM chat_messages WHERE user_low = ${low('k')} AND user_high = ${high('k')}) FROM s`);
  db.exec('COMMIT');
  // Gives the query planner statistics about the loaded rows, which it lacks after a bulk load.
  db.exec('ANALYZE');
  db.close();
}

async function fillPostgres(url: string, messages: number): Promise<void> {
  const client = new pg.Client(url);
  await client.connect();
  // The end of generate_series is inclusive, hence n - 1. Starting from a bigint makes the whole
  // series bigint, and dividing it still drops the remainder as sender and recipient need.
  const series = (n: number, name: string) => `generate_series(0::bigint, ${n - 1}) ${name}`;
  try {
    await client.query(`INSERT INTO users (id, verified, created_at) SELECT ${low('k')}, 0, 0 FROM ${series(CONVERSATIONS, 'k')}
      UNION ALL SELECT ${high('k')}, 0, 0 FROM ${series(CONVERSATIONS, 'k')}`);
    // Building the indexes once after the rows is much quicker than updating them per row.
    for (const statement of DROP_INDEXES) await client.query(statement);
    await client.query(`INSERT INTO chat_messages (user_low, user_high, sender_id, recipient_id, message_id, body, sent_at, stored_at, delivered_at)
      SELECT ${low(`(i % ${CONVERSATIONS})`)}, ${high(`(i % ${CONVERSATIONS})`)}, ${sender('i', `(i % ${CONVERSATIONS})`)}, ${recipient('i', `(i % ${CONVERSATIONS})`)},
        'm' || i, 'message number ' || i, i, i, i FROM ${series(messages, 'i')}`);
    for (const statement of INDEXES) await client.query(statement);
    // Groups the messages once and lets the lateral VALUES turn each conversation into its two
    // owner rows, instead of running a subquery per side as the SQLite fill does.
    await client.query(`INSERT INTO chat_sides (owner_id, peer_id, last_seq)
      SELECT owner, peer, last FROM (SELECT user_low, user_high, MAX(seq) AS last FROM chat_messages GROUP BY user_low, user_high) c,
        LATERAL (VALUES (c.user_low, c.user_high), (c.user_high, c.user_low)) AS side(owner, peer)`);
    // VACUUM cannot run inside a transaction block, so these statements are sent without one. It
    // also marks pages as visible to everyone, which index-only scans rely on.
    await client.query('VACUUM ANALYZE');
  } finally {
    await client.end();
  }
}

type Figures = { p50: number; p95: number; rows: number };

/**
 * Sends the queries one after another, so a time holds no waiting behind other queries of the
 * bench. The callback returns how many rows it got; their average shows whether the queries really
 * found data.
 */
async function measure(queries: number, ask: (n: number) => Promise<number>): Promise<Figures> {
  const times: number[] = [];
  let rows = 0;
  for (let n = 0; n < queries; n += 1) {
    const started = process.hrtime.bigint();
    rows += await ask(n);
    // Subtracts as bigint nanoseconds first and converts only the small difference, which keeps
    // the precision.
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  // percentile expects ascending times, and the default sort would compare them as text. With 300
  // times, p50 reads index 150 and p95 index 285.
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p95: percentile(times, 95), rows: rows / queries };
}

/**
 * The column widths match the heading that main prints, so change both together.
 */
function line(messages: number, engine: string, what: string, figures: Figures): void {
  console.log(
    `${String(messages).padEnd(10)} ${engine.padEnd(11)} ${what.padEnd(22)} ${figures.p50.toFixed(2).padStart(8)} ${figures.p95.toFixed(2).padStart(8)} ${figures.rows.toFixed(1).padStart(7)}`,
  );
}

async function main(): Promise<void> {
  console.log(
    `${CONVERSATIONS} conversations, pages of ${HISTORY_PAGE_SIZE}, ${QUERIES} queries each; times in ms (goal: history p95 at most 10 ms at 10M on PostgreSQL)`,
  );
  console.log('messages   engine      page                        p50      p95  rows/q');
  // A fixed seed gives the same picks on every start, which keeps figures of different runs
  // comparable.
  const random = seeded(11);
  const picks = Array.from({ length: QUERIES }, () => ({
    conversation: Math.floor(random() * CONVERSATIONS),
    depth: random(),
  }));
  const postgres = await startPostgres();
  const dir = mkdtempSync(join(tmpdir(), 'orvelle-history-bench-'));
  try {
    for (const { engine, messages } of RUNS) {
      const started = Date.now();
      let store: Store;
      let database: Awaited<ReturnType<typeof freshDatabase>> | undefined;
      if (engine === 'SQLite') {
        const file = join(dir, `history-${messages}.db`);
        await (await openSqliteStore(file)).close();
        fillSqlite(file, messages);
        store = await openSqliteStore(file);
      } else {
        database = await freshDatabase(postgres.url);
        // The timeout of 3,600,000 ms is one hour, so that it does not cut off work on the largest
        // run.
        await (await openPostgresStore({ url: database.url, poolSize: 2, statementTimeoutMs: 3_600_000 })).close();
        await fillPostgres(database.url, messages);
        store = await openPostgresStore({ url: database.url, poolSize: 2, statementTimeoutMs: 3_600_000 });
      }
      console.log(
        `${''.padEnd(10)} ${engine}: ${messages} messages stored in ${((Date.now() - started) / 1000).toFixed(1)} s`,
      );
      // 100 messages per conversation at 1M and 1,000 at 10M.
      const perConversation = messages / CONVERSATIONS;
      try {
        const viewer = (n: number) => `a${picks[n].conversation}`;
        const peer = (n: number) => `b${picks[n].conversation}`;
        line(
          messages,
          engine,
          'newest',
          await measure(
            QUERIES,
            async (n) => (await store.history(viewer(n), peer(n), { limit: HISTORY_PAGE_SIZE })).messages.length,
          ),
        );
        // An older page: the cursor of a message somewhere in the conversation, as scrolling up reaches it.
        line(
          messages,
          engine,
          'older (before cursor)',
          await measure(QUERIES, async (n) => {
            const { conversation, depth } = picks[n];
            // Conversation 42 at depth 0.5 with 1M messages gives 1 + 42 + 10,000 × 50 = 500,043,
            // the seq of message 500,042. Depth stays below 1, so the cursor never passes the last
            // stored message. A small depth leaves few older messages, so the average rows can be
            // below a full page.
            const beforeSeq = 1 + conversation + CONVERSATIONS * Math.floor(depth * perConversation);
            return (await store.history(viewer(n), peer(n), { beforeSeq, limit: HISTORY_PAGE_SIZE })).messages.length;
          }),
        );
        // Each generated person has a single conversation, so this page holds at most one row
        // despite its limit of 50.
        line(
          messages,
          engine,
          'conversation list',
          await measure(
            QUERIES,
            async (n) => (await store.conversations(viewer(n), { requests: false, limit: 50 })).conversations.length,
          ),
        );
      } finally {
        // The store lets go of its connections before the database under it is stopped.
        await store.close();
        await database?.stop();
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
    await postgres.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
