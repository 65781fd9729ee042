// A dropped database connection: retried once where a repeat is harmless, reported as a passing
// failure otherwise, and never the end of the process.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import pg from 'pg';
import { freshDatabase, onServer } from '../testing/services';
import { StoreUnavailable, guardConnectionFailures } from './connectionFailures';
import { openPostgres } from './database';

const dropped = () => new Error('Connection terminated unexpectedly');
const shutDown = () =>
  Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' });
const refused = () => Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
const unique = () => Object.assign(new Error('duplicate key value'), { code: '23505' });

/** A store of one call that fails with the given errors, one per attempt, then answers "done". */
function failingStore(failures: (() => Error)[]) {
  const attempts = { count: 0 };
  const store = {
    async call() {
      const failure = failures[attempts.count];
      attempts.count += 1;
      if (failure) throw failure();
      return 'done';
    },
  };
  return { attempts, store };
}

describe('calls that meet a dropped database connection', () => {
  const cases: [string, boolean, (() => Error)[], 'done' | 'unavailable' | 'rethrown', number][] = [
    ['a retry-safe call meets one dropped connection', true, [dropped], 'done', 2],
    ['a retry-safe call meets a server shutting down', true, [shutDown], 'done', 2],
    ['a retry-safe call fails twice', true, [dropped, refused], 'unavailable', 2],
    ['any other call meets one dropped connection', false, [dropped], 'unavailable', 1],
    ['a failure that is no connection failure', true, [unique], 'rethrown', 1],
  ];
  for (const [situation, safe, failures, outcome, attempts] of cases) {
    test(situation, async () => {
      const fixture = failingStore(failures);
      const guarded = guardConnectionFailures(fixture.store, new Set(safe ? ['call'] : []));
      const result = await guarded.call().then(
        (value) => value,
        (error: unknown) => (error instanceof StoreUnavailable ? 'unavailable' : 'rethrown'),
      );
      assert.deepEqual([result, fixture.attempts.count], [outcome, attempts]);
    });
  }
});

async function backendAlive(url: string, pid: number): Promise<boolean> {
  const client = new pg.Client(url);
  await client.connect();
  try {
    return (await client.query('select 1 from pg_stat_activity where pid = $1', [pid])).rowCount === 1;
  } finally {
    await client.end();
  }
}

describe(
  'a PostgreSQL connection that ends while in use',
  { skip: process.env.ORVELLE_TEST_POSTGRES_URL ? false : 'needs the run’s PostgreSQL' },
  () => {
    test('fails its transaction, leaves the process running and the pool serving', async () => {
      const server = process.env.ORVELLE_TEST_POSTGRES_URL as string;
      const database = await freshDatabase(server, process.env.ORVELLE_TEST_POSTGRES_TEMPLATE);
      const { db } = openPostgres({ url: database.url, poolSize: 2, statementTimeoutMs: 10_000 });
      try {
        const inside = db.transaction().execute(async (trx) => {
          const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx);
          // Ended from outside while this transaction holds the connection between two statements.
          await onServer(server, [`select pg_terminate_backend(${rows[0].pid})`]);
          while (await backendAlive(server, rows[0].pid)) await new Promise((resolve) => setTimeout(resolve, 20));
          await sql`select 1`.execute(trx);
        });
        await assert.rejects(inside, /terminat|not queryable/i);
        const { rows } = await sql<{ one: number }>`select 1 as one`.execute(db);
        assert.deepEqual(rows, [{ one: 1 }]);
      } finally {
        await db.destroy();
        await database.stop();
      }
    });
  },
);
