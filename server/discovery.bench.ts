// Discovery latency with the bounding-box search beside a full scan of every located profile, at
// 1k, 10k and 100k people spread over a region of about 2,800 km by 2,800 km (roughly a hundred
// people inside each 50 km search). The store runs in memory, so figures leave disk reads out.
import { randomUUID } from 'node:crypto';
import { nearby } from './people';
import { openSqliteStore, type Store } from './store';

const SIZES = [1_000, 10_000, 100_000];
const REGION = { minLat: 35, maxLat: 60, minLng: -10, maxLng: 30 };
const RADIUS_KM = 50;
const LIMIT = 100;
const BOX_QUERIES = 200;
const SCAN_QUERIES = 20;
const GENDERS = ['male', 'female', 'non_binary', 'other'];

// A fixed sequence, so that every run measures the same people and the same queries.
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

function place(random: () => number) {
  return {
    latitude: REGION.minLat + random() * (REGION.maxLat - REGION.minLat),
    longitude: REGION.minLng + random() * (REGION.maxLng - REGION.minLng),
  };
}

async function fill(store: Store, count: number, random: () => number): Promise<void> {
  const now = Date.now();
  for (let i = 0; i < count; i += 1) {
    const id = randomUUID();
    await store.createUser({ id, verified: random() < 0.3, createdAt: now });
    const year = 1960 + Math.floor(random() * 45);
    await store.saveProfile(
      id,
      { name: `Person ${i}`, dateOfBirth: `${year}-06-15`, gender: GENDERS[i % 4], lookingFor: 'everyone', bio: '', interests: [] },
      now,
    );
    await store.saveLocation(id, place(random), now);
  }
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

type Center = { latitude: number; longitude: number };

async function measure(store: Store, centers: Center[], fullScan: boolean) {
  const times: number[] = [];
  const results: string[] = [];
  for (const center of centers) {
    const started = process.hrtime.bigint();
    const { cards } = await nearby(store, {
      viewerId: randomUUID(),
      center,
      radiusKm: RADIUS_KM,
      minAge: 25,
      maxAge: 45,
      limit: LIMIT,
      now: Date.now(),
      fullScan,
    });
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
    results.push(cards.map((card) => card.userId).join(','));
  }
  times.sort((a, b) => a - b);
  const found = results.reduce((sum, ids) => sum + (ids ? ids.split(',').length : 0), 0) / centers.length;
  return { median: percentile(times, 50), p95: percentile(times, 95), found, results };
}

async function main(): Promise<void> {
  console.log(`radius ${RADIUS_KM} km, ages 25-45, limit ${LIMIT}; times in ms`);
  console.log('people    search         median     p95   cards/query');
  const random = seeded(7);
  const centers = Array.from({ length: BOX_QUERIES }, () => place(random));
  for (const size of SIZES) {
    const store = await openSqliteStore(':memory:');
    await fill(store, size, seeded(size));
    const box = await measure(store, centers, false);
    const scan = await measure(store, centers.slice(0, SCAN_QUERIES), true);
    const agree = scan.results.every((ids, i) => ids === box.results[i]);
    for (const [label, figures] of [
      ['bounding box', box],
      ['full scan', scan],
    ] as const) {
      console.log(
        `${String(size).padEnd(9)} ${label.padEnd(13)} ${figures.median.toFixed(2).padStart(7)} ${figures.p95.toFixed(2).padStart(7)} ${figures.found.toFixed(1).padStart(10)}`,
      );
    }
    console.log(`${''.padEnd(9)} both searches give the same people: ${agree ? 'yes' : 'NO'}`);
    await store.close();
  }
}

void main();
