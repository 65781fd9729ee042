// Discovery latency at 100k and 1M people, at the default 50 km and the largest 500 km, on both
// engines: SQLite (tiles walked nearest first, distances in JavaScript) and PostgreSQL + PostGIS
// (the GiST index walked nearest first), each beside a full scan of the same table. The people
// are either spread evenly over a region of about 2,800 km by 2,800 km (a 50 km search holds
// about a hundred of them per 100k) or clustered round 20 cities, where searches from the empty
// land between cities and from a city's crowded centre are the hard cases. Both engines get the
// very same people (positions from one integer hash, computed in SQL), so their answers can be
// compared.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import pg from 'pg';
import { percentile, seeded } from './figures';
import { distanceKm } from '../server/geo';
import { nearby } from '../server/people';
import { openPostgresStore, openSqliteStore, type Store } from '../server/store';
import { freshDatabase, startPostgres } from '../server/testing/services';

const SIZES = [100_000, 1_000_000];
const RADII_KM = [50, 500];
const LIMIT = 100;
const MIN_AGE = 25;
const MAX_AGE = 45;
const INDEX_QUERIES = 200;
const SCAN_QUERIES = 5;
const VIEWER = 'bench-viewer';

// Shared by both engines' SQL: 64-bit integer hashes of the row number and IEEE double steps in
// the same order, so both write the same positions to the last bit.
type Layout = 'even' | 'clustered';
const CITIES = 20;
const EVEN_LATITUDE = (h: (k: number) => string) => `35.0 + 25.0 * (${h(2654435761)} / 4294967296.0)`;
const EVEN_LONGITUDE = (h: (k: number) => string) => `-10.0 + 40.0 * (${h(2246822519)} / 4294967296.0)`;
// A city's centre from its number, and each person within about 60 km of theirs (two uniform
// offsets summed: most near the centre).
const cityHash = (k: number, city: string) => `((${city} * ${k}) % 4294967296) / 4294967296.0`;
const CLUSTERED_LATITUDE = (h: (k: number) => string, city: string) =>
  `35.0 + 25.0 * ${cityHash(2654435761, city)} + 0.55 * ((${h(2654435761)} + ${h(3266489917)}) / 4294967296.0 - 1.0)`;
const CLUSTERED_LONGITUDE = (h: (k: number) => string, city: string) =>
  `-10.0 + 40.0 * ${cityHash(2246822519, city)} + 0.85 * ((${h(2246822519)} + ${h(668265263)}) / 4294967296.0 - 1.0)`;

function positionSql(layout: Layout, hash: (k: number) => string, city: string): [string, string] {
  return layout === 'even'
    ? [EVEN_LATITUDE(hash), EVEN_LONGITUDE(hash)]
    : [CLUSTERED_LATITUDE(hash, city), CLUSTERED_LONGITUDE(hash, city)];
}

/** The same city centres as the SQL above, for placing searches. */
function cityCentres(): Center[] {
  const frac = (city: number, k: number) => Number((BigInt(city) * BigInt(k)) % 4294967296n) / 4294967296;
  return Array.from({ length: CITIES }, (_, city) => ({
    latitude: 35 + 25 * frac(city, 2654435761),
    longitude: -10 + 40 * frac(city, 2246822519),
  }));
}
const DOB = `(1960 + (i * 40503) % 45) || '-06-15'`;

function fillSqlite(file: string, count: number, layout: Layout): void {
  const db = new Sqlite(file);
  const rows = `WITH RECURSIVE seq(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM seq WHERE i < ${count})`;
  const hash = (k: number) => `CAST((i * ${k}) % 4294967296 AS REAL)`;
  const [latitude, longitude] = positionSql(layout, hash, `(i % ${CITIES})`);
  db.exec(`BEGIN;
    ${rows} INSERT INTO users (id, verified, created_at) SELECT 'p' || i, i % 3 = 0, 0 FROM seq;
    ${rows} INSERT INTO profiles (user_id, name, date_of_birth, gender, looking_for, bio, interests, created_at, updated_at)
      SELECT 'p' || i, 'Person ' || i, ${DOB}, CASE i % 4 WHEN 0 THEN 'male' WHEN 1 THEN 'female' WHEN 2 THEN 'non_binary' ELSE 'other' END,
        'everyone', '', '[]', 0, 0 FROM seq;
    ${rows} INSERT INTO locations (user_id, latitude, longitude, updated_at)
      SELECT 'p' || i, ${latitude}, ${longitude}, 0 FROM seq;
    COMMIT; ANALYZE;`);
  db.close();
}

async function fillPostgres(url: string, count: number, layout: Layout): Promise<void> {
  const client = new pg.Client(url);
  await client.connect();
  const hash = (k: number) => `((i::bigint * ${k}) % 4294967296)::float8`;
  const [latitude, longitude] = positionSql(layout, hash, `(i % ${CITIES})`);
  try {
    // Building the spatial index once after the rows is much quicker than updating it per row.
    await client.query(`DROP INDEX locations_geography`);
    await client.query(
      `INSERT INTO users (id, verified, created_at) SELECT 'p' || i, (i % 3 = 0)::int, 0 FROM generate_series(1::bigint, ${count}) i`,
    );
    await client.query(`INSERT INTO profiles (user_id, name, date_of_birth, gender, looking_for, bio, interests, created_at, updated_at)
      SELECT 'p' || i, 'Person ' || i, ${DOB}, (ARRAY['male', 'female', 'non_binary', 'other'])[1 + i % 4],
        'everyone', '', '[]', 0, 0 FROM generate_series(1::bigint, ${count}) i`);
    await client.query(`INSERT INTO locations (user_id, latitude, longitude, updated_at)
      SELECT 'p' || i, (${latitude})::float8, (${longitude})::float8, 0 FROM generate_series(1::bigint, ${count}) i`);
    await client.query(`CREATE INDEX locations_geography ON locations USING gist (position)`);
    await client.query(`VACUUM ANALYZE`);
  } finally {
    await client.end();
  }
}

type Center = { latitude: number; longitude: number };
type Figures = { p50: number; p95: number; found: number; results: string[] };

type Search = (center: Center, radiusKm: number) => Promise<string[]>;

const yearsBefore = (years: number) => {
  const date = new Date();
  date.setUTCFullYear(date.getUTCFullYear() - years);
  return date.toISOString().slice(0, 10);
};
// Ages 25 to 45: born on or before the date 25 years ago, and after the date 46 years ago.
const DOB_TO = yearsBefore(MIN_AGE);
const DOB_AFTER = yearsBefore(MAX_AGE + 1);

function indexedSearch(store: Store): Search {
  return async (center, radiusKm) =>
    (
      await nearby(store, {
        viewerId: VIEWER,
        center,
        radiusKm,
        minAge: MIN_AGE,
        maxAge: MAX_AGE,
        limit: LIMIT,
        now: Date.now(),
      })
    ).cards.map((card) => card.userId);
}

/** Every person measured in JavaScript, as the walk measures them. */
function sqliteScan(file: string): Search {
  const db = new Sqlite(file, { readonly: true });
  const everyone = db.prepare(`SELECT l.user_id AS id, l.latitude, l.longitude FROM locations l
    JOIN profiles p ON p.user_id = l.user_id WHERE p.date_of_birth > ? AND p.date_of_birth <= ?`);
  return async (center, radiusKm) =>
    (everyone.all(DOB_AFTER, DOB_TO) as { id: string; latitude: number; longitude: number }[])
      .map((row) => ({ id: row.id, km: distanceKm(center, row) }))
      .filter((row) => row.km <= radiusKm)
      .sort((a, b) => a.km - b.km || (a.id < b.id ? -1 : 1))
      .slice(0, LIMIT)
      .map((row) => row.id);
}

/** Every person measured by PostGIS, without the spatial index. */
function postgresScan(client: pg.Client): Search {
  return async (center, radiusKm) => {
    const point = `ST_SetSRID(ST_MakePoint(${center.longitude}, ${center.latitude}), 4326)::geography`;
    const { rows } = await client.query<{ user_id: string }>(
      `SELECT l.user_id FROM locations l JOIN profiles p ON p.user_id = l.user_id
       WHERE p.date_of_birth > $1 AND p.date_of_birth <= $2 AND ST_Distance(l.position, ${point}, false) <= $3
       ORDER BY ST_Distance(l.position, ${point}, false), l.user_id COLLATE "C" LIMIT ${LIMIT}`,
      [DOB_AFTER, DOB_TO, radiusKm * 1000],
    );
    return rows.map((row) => row.user_id);
  };
}

async function measure(search: Search, centers: Center[], radiusKm: number): Promise<Figures> {
  const times: number[] = [];
  const results: string[] = [];
  for (const center of centers) {
    const started = process.hrtime.bigint();
    const ids = await search(center, radiusKm);
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
    results.push(ids.join(','));
  }
  times.sort((a, b) => a - b);
  const found = results.reduce((sum, ids) => sum + (ids ? ids.split(',').length : 0), 0) / centers.length;
  return { p50: percentile(times, 50), p95: percentile(times, 95), found, results };
}

const same = (a: string[], b: string[]) => a.filter((ids, i) => ids === b[i]).length;

function line(size: number, radiusKm: number, engine: string, search: string, figures: Figures): void {
  console.log(
    `${String(size).padEnd(9)} ${`${radiusKm} km`.padEnd(7)} ${engine.padEnd(20)} ${search.padEnd(11)} ${figures.p50.toFixed(2).padStart(9)} ${figures.p95.toFixed(2).padStart(9)} ${figures.found.toFixed(1).padStart(8)}`,
  );
}

function searchCentres(layout: Layout): Center[] {
  const random = seeded(7);
  const anywhere = () => ({ latitude: 35 + random() * 25, longitude: -10 + random() * 40 });
  if (layout === 'even') return Array.from({ length: INDEX_QUERIES }, anywhere);
  // Half from inside a city's crowd, half from anywhere (mostly the empty land between cities).
  const cities = cityCentres();
  return Array.from({ length: INDEX_QUERIES }, (_, i) => {
    if (i % 2 === 1) return anywhere();
    const city = cities[i % CITIES];
    return { latitude: city.latitude + (random() - 0.5) * 0.2, longitude: city.longitude + (random() - 0.5) * 0.3 };
  });
}

interface Engine {
  name: string;
  /** Makes the people; gives the store, a full-scan search of the same data, and a way to close both. */
  open(size: number, layout: Layout): Promise<{ store: Store; scan: Search; close(): Promise<void> }>;
}

function engines(postgresUrl: string, dir: string): Engine[] {
  return [
    {
      name: 'SQLite',
      async open(size, layout) {
        const file = join(dir, `discovery-${layout}-${size}.db`);
        await (await openSqliteStore(file)).close();
        fillSqlite(file, size, layout);
        const store = await openSqliteStore(file);
        return { store, scan: sqliteScan(file), close: () => store.close() };
      },
    },
    {
      name: 'PostgreSQL + PostGIS',
      async open(size, layout) {
        const database = await freshDatabase(postgresUrl);
        await (await openPostgresStore({ url: database.url, poolSize: 2, statementTimeoutMs: 600_000 })).close();
        await fillPostgres(database.url, size, layout);
        const store = await openPostgresStore({ url: database.url, poolSize: 2, statementTimeoutMs: 600_000 });
        const client = new pg.Client(database.url);
        await client.connect();
        await client.query('SET max_parallel_workers_per_gather = 0');
        return {
          store,
          scan: postgresScan(client),
          close: async () => {
            await Promise.all([store.close(), client.end()]);
            await database.stop();
          },
        };
      },
    },
  ];
}

async function main(): Promise<void> {
  console.log(
    `ages ${MIN_AGE}-${MAX_AGE}, a page of ${LIMIT}; ${INDEX_QUERIES} indexed and ${SCAN_QUERIES} full-scan queries; times in ms (goal: p95 at most 30 ms at 1M people, 50 and 500 km, and at least 100x below the full scan at 500 km)`,
  );
  const postgres = await startPostgres();
  const dir = mkdtempSync(join(tmpdir(), 'orvelle-bench-'));
  try {
    for (const layout of ['even', 'clustered'] as const) {
      console.log(`\npeople ${layout === 'even' ? 'spread evenly' : `clustered round ${CITIES} cities`}`);
      console.log('people    radius  engine               search            p50       p95  cards/q');
      const centers = searchCentres(layout);
      const p95: Record<string, number[]> = {};
      for (const size of SIZES) {
        const answers: Record<string, string[]> = {};
        for (const engine of engines(postgres.url, dir)) {
          const started = Date.now();
          const { store, scan, close } = await engine.open(size, layout);
          console.log(
            `${''.padEnd(9)} ${engine.name}: ${size} people made in ${((Date.now() - started) / 1000).toFixed(1)} s`,
          );
          try {
            for (const radiusKm of RADII_KM) {
              const indexed = await measure(indexedSearch(store), centers, radiusKm);
              const full = await measure(scan, centers.slice(0, SCAN_QUERIES), radiusKm);
              line(size, radiusKm, engine.name, 'index', indexed);
              line(size, radiusKm, engine.name, 'full scan', full);
              console.log(
                `${''.padEnd(9)} full scan p95 / index p95: ${(full.p95 / indexed.p95).toFixed(0)}x; same people as the full scan: ${same(full.results, indexed.results)}/${SCAN_QUERIES}`,
              );
              answers[`${engine.name} ${radiusKm}`] = indexed.results;
              (p95[`${engine.name} at ${radiusKm} km`] ??= []).push(indexed.p95);
            }
          } finally {
            await close();
          }
        }
        for (const radiusKm of RADII_KM) {
          const agree = same(answers[`SQLite ${radiusKm}`], answers[`PostgreSQL + PostGIS ${radiusKm}`]);
          console.log(
            `${''.padEnd(9)} at ${radiusKm} km both engines give the same people: ${agree}/${INDEX_QUERIES} queries`,
          );
        }
      }
      for (const [engine, [small, large]] of Object.entries(p95)) {
        console.log(`${engine}: index p95 grows ${(large / small).toFixed(2)}x from ${SIZES[0]} to ${SIZES[1]} people`);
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
