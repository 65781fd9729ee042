// Discovery latency at 100k and 1M people, at the default 50 km and the largest 500 km, on both
// engines: SQLite (latitude/longitude B-tree, growing rings, distances in JavaScript) and PostgreSQL + PostGIS (GiST index, ST_DWithin), each beside a full
// scan of the same table. The people are spread over a region of about 2,800 km by 2,800 km, so
// a 50 km search holds about a hundred of them per 100k. Both engines get the very same people
// (positions from one integer hash, computed in SQL), so their answers can be compared.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import pg from 'pg';
import { percentile, seeded } from './benchFigures';
import { nearby } from './people';
import { openPostgresStore, openSqliteStore, type Store } from './store';
import { freshDatabase, startPostgres } from './testServices';

const SIZES = [100_000, 1_000_000];
const RADII_KM = [50, 500];
const LIMIT = 100;
const INDEX_QUERIES = 200;
const SCAN_QUERIES = 5;
/**
 * The filled people are called p1, p2 and so on, so this id never matches one of them and the
 * viewer takes no place in the results.
 */
const VIEWER = 'bench-viewer';

// Shared by both engines' SQL: 64-bit integer hashes of the row number and IEEE double steps in
// the same order, so both write the same positions to the last bit.
const LATITUDE = (h: string) => `35.0 + 25.0 * (${h} / 4294967296.0)`;
/**
 * A hash runs from 0 to 4294967295, so the fraction stays below 1: longitudes lie from -10 up to
 * but not including 30. A hash of 2147483648 is exactly half and gives 10.
 */
const LONGITUDE = (h: string) => `-10.0 + 40.0 * (${h} / 4294967296.0)`;
/**
 * 40503 leaves 3 when divided by 45, so the years go in steps of three from 1960 to 2002: row 1 is
 * born in 1963, row 2 in 1966, and row 15 is back at 1960.
 */
const DOB = `(1960 + (i * 40503) % 45) || '-06-15'`;

/**
 * Writes straight into the file, past the store. The tables must already exist, so main opens and
 * closes a store on the file first.
 */
function fillSqlite(file: string, count: number): void {
  const db = new Sqlite(file);
  // Counts from 1 to `count`. It is repeated before each INSERT because a WITH clause lasts for
  // one statement only.
  const rows = `WITH RECURSIVE seq(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM seq WHERE i < ${count})`;
  // Row 1 hashes to 2654435761 for the latitude, a fraction of about 0.618, which puts p1 at about
  // 50.45 degrees north.
  const hash = (k: number) => `CAST((i * ${k}) % 4294967296 AS REAL)`;
  // One transaction spares a commit per row. ANALYZE comes last so that the query planner's
  // statistics describe the filled tables.
  db.exec(`BEGIN;
    ${rows} INSERT INTO users (id, verified, created_at) SELECT 'p' || i, i % 3 = 0, 0 FROM seq;
    ${rows} INSERT INTO profiles (user_id, name, date_of_birth, gender, looking_for, bio, interests, created_at, updated_at)
      SELECT 'p' || i, 'Person ' || i, ${DOB}, CASE i % 4 WHEN 0 THEN 'male' WHEN 1 THEN 'female' WHEN 2 THEN 'non_binary' ELSE 'other' END,
        'everyone', '', '[]', 0, 0 FROM seq;
    ${rows} INSERT INTO locations (user_id, latitude, longitude, updated_at)
      SELECT 'p' || i, ${LATITUDE(hash(2654435761))}, ${LONGITUDE(hash(2246822519))}, 0 FROM seq;
    COMMIT; ANALYZE;`);
  db.close();
}

/**
 * Writes the same rows as fillSqlite. Any change to a formula here has to be made there too, or
 * the engines' answers can no longer be compared.
 */
async function fillPostgres(url: string, count: number): Promise<void> {
  const client = new pg.Client(url);
  await client.connect();
  // The product needs 64 bits: at row 1,000,000 it is about 2.65e15.
  const hash = (k: number) => `((i::bigint * ${k}) % 4294967296)::float8`;
  try {
    // Building the spatial index once after the rows is much quicker than updating it per row.
    await client.query(`DROP INDEX locations_geography`);
    await client.query(`INSERT INTO users (id, verified, created_at) SELECT 'p' || i, (i % 3 = 0)::int, 0 FROM generate_series(1::bigint, ${count}) i`);
    // PostgreSQL arrays start at 1, so `1 + i % 4` picks the same gender as the CASE for SQLite:
    // row 4 takes the first entry, row 5 the second.
    await client.query(`INSERT INTO profiles (user_id, name, date_of_birth, gender, looking_for, bio, interests, created_at, updated_at)
      SELECT 'p' || i, 'Person ' || i, ${DOB}, (ARRAY['male', 'female', 'non_binary', 'other'])[1 + i % 4],
        'everyone', '', '[]', 0, 0 FROM generate_series(1::bigint, ${count}) i`);
    await client.query(`INSERT INTO locations (user_id, latitude, longitude, updated_at)
      SELECT 'p' || i, ${LATITUDE(hash(2654435761))}::float8, ${LONGITUDE(hash(2246822519))}::float8, 0 FROM generate_series(1::bigint, ${count}) i`);
    // Puts back the index dropped above under the same name, before anything is measured.
    await client.query(`CREATE INDEX locations_geography ON locations USING gist (position)`);
    // VACUUM cannot run inside a transaction block, so it is sent as a query of its own.
    await client.query(`VACUUM ANALYZE`);
  } finally {
    await client.end();
  }
}

type Center = { latitude: number; longitude: number };
/**
 * `found` is the mean number of cards per query; `results` holds one comma-joined list of ids per
 * center, in the order of the centers.
 */
type Figures = { p50: number; p95: number; found: number; results: string[] };

/**
 * Runs the queries one after another, so no time includes waiting behind another query of the same
 * run.
 */
async function measure(store: Store, centers: Center[], radiusKm: number, fullScan: boolean): Promise<Figures> {
  const times: number[] = [];
  const results: string[] = [];
  for (const center of centers) {
    const started = process.hrtime.bigint();
    const { cards } = await nearby(store, { viewerId: VIEWER, center, radiusKm, minAge: 25, maxAge: 45, limit: LIMIT, now: Date.now(), fullScan });
    // hrtime counts nanoseconds, so dividing by 1e6 gives milliseconds.
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
    results.push(cards.map((card) => card.userId).join(','));
  }
  // Without the comparison function, sort would order the numbers as text and put 10 before 9.
  times.sort((a, b) => a - b);
  // An empty answer is the empty string, and splitting that gives one item, hence the check.
  // 'p1,p2' and '' from two centers make a mean of 1.
  const found = results.reduce((sum, ids) => sum + (ids ? ids.split(',').length : 0), 0) / centers.length;
  return { p50: percentile(times, 50), p95: percentile(times, 95), found, results };
}

/**
 * Counts the queries answered with the same ids in the same order. It walks `a`, so the shorter
 * list goes first: 5 full scans against the first 5 of 200 indexed answers.
 */
const same = (a: string[], b: string[]) => a.filter((ids, i) => ids === b[i]).length;

function line(size: number, radiusKm: number, engine: string, search: string, figures: Figures): void {
  console.log(
    `${String(size).padEnd(9)} ${`${radiusKm} km`.padEnd(7)} ${engine.padEnd(20)} ${search.padEnd(11)} ${figures.p50.toFixed(2).padStart(9)} ${figures.p95.toFixed(2).padStart(9)} ${figures.found.toFixed(1).padStart(8)}`,
  );
}

async function main(): Promise<void> {
  console.log(`ages 25-45, a page of ${LIMIT}; ${INDEX_QUERIES} indexed and ${SCAN_QUERIES} full-scan queries; times in ms (goal: p95 at most 30 ms at 500 km with 1M people)`);
  console.log('people    radius  engine               search            p50       p95  cards/q');
  const random = seeded(7);
  // Drawn once from a seeded generator, so each size, engine and radius is measured from the same
  // places.
  const centers = Array.from({ length: INDEX_QUERIES }, () => ({ latitude: 35 + random() * 25, longitude: -10 + random() * 40 }));
  const postgres = await startPostgres();
  const dir = mkdtempSync(join(tmpdir(), 'orvelle-bench-'));
  // One list for each engine and radius, filled in the order of SIZES; the growth figures at the
  // end rely on that order to read it as small and large.
  const p95: Record<string, number[]> = {};
  try {
    for (const size of SIZES) {
      const answers: Record<string, string[]> = {};
      for (const engine of ['SQLite', 'PostgreSQL + PostGIS']) {
        const started = Date.now();
        let store: Store;
        let database: Awaited<ReturnType<typeof freshDatabase>> | undefined;
        if (engine === 'SQLite') {
          const file = join(dir, `discovery-${size}.db`);
          await (await openSqliteStore(file)).close();
          fillSqlite(file, size);
          store = await openSqliteStore(file);
        } else {
          database = await freshDatabase(postgres.url);
          await (await openPostgresStore({ url: database.url, poolSize: 2, statementTimeoutMs: 600_000 })).close();
          await fillPostgres(database.url, size);
          store = await openPostgresStore({ url: database.url, poolSize: 2, statementTimeoutMs: 600_000 });
        }
        console.log(`${''.padEnd(9)} ${engine}: ${size} people made in ${((Date.now() - started) / 1000).toFixed(1)} s`);
        try {
          for (const radiusKm of RADII_KM) {
            const indexed = await measure(store, centers, radiusKm, false);
            // Takes the first centers of the same list, so that scan number i and indexed query
            // number i ask the same question.
            const scan = await measure(store, centers.slice(0, SCAN_QUERIES), radiusKm, true);
            line(size, radiusKm, engine, 'index', indexed);
            line(size, radiusKm, engine, 'full scan', scan);
            console.log(
              `${''.padEnd(9)} full scan p95 / index p95: ${(scan.p95 / indexed.p95).toFixed(0)}x; same people as the full scan: ${same(scan.results, indexed.results)}/${SCAN_QUERIES}`,
            );
            answers[`${engine} ${radiusKm}`] = indexed.results;
            (p95[`${engine} at ${radiusKm} km`] ??= []).push(indexed.p95);
          }
        } finally {
          // The store lets go of its connections before its database is stopped, and both are gone
          // before the next engine starts.
          await store.close();
          await database?.stop();
        }
      }
      for (const radiusKm of RADII_KM) {
        // Can only run after the engine loop, when both engines have left their answers for this
        // size.
        const agree = same(answers[`SQLite ${radiusKm}`], answers[`PostgreSQL + PostGIS ${radiusKm}`]);
        console.log(`${''.padEnd(9)} at ${radiusKm} km both engines give the same people: ${agree}/${INDEX_QUERIES} queries`);
      }
    }
    for (const [engine, [small, large]] of Object.entries(p95)) {
      console.log(`${engine}: index p95 grows ${(large / small).toFixed(2)}x from ${SIZES[0]} to ${SIZES[1]} people`);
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
