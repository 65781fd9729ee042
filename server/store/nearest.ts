// Nearest-first walks for the nearby search, one per engine. Both hand out the people around a
// point in distance order a little at a time and check the profile filters only for those, so a
// page costs about the same at 5 km and at 500 km, in a crowd and in an empty region, and the
// walk never runs far past the radius whatever the filters leave. Distances are computed once per
// person and compared as computed, so a cursor continues exactly; ties go by id, bytewise.
import { sql, type SqlBool } from 'kysely';
import { distanceKm, distanceToBoxKm, tileBox, tileRanges } from '../geo';
import type { Source } from './database';
import type { NearbyKey, NearbyProfile, NearbyQuery, ProfileRow } from './profiles';

/** The profiles among these people that pass the search's filters, in any order. */
export type VisibleProfiles = (userIds: string[]) => Promise<ProfileRow[]>;

type Placed = NearbyKey;

function byDistanceThenId(a: Placed, b: Placed): number {
  return a.distanceKm - b.distanceKm || (a.userId < b.userId ? -1 : a.userId > b.userId ? 1 : 0);
}

const isAfter = (person: Placed, after: NearbyKey | undefined) => !after || byDistanceThenId(person, after) > 0;

/** The filtered profiles of people already in distance order, keeping that order. */
async function inOrder(people: Placed[], visibleProfiles: VisibleProfiles): Promise<NearbyProfile[]> {
  if (people.length === 0) return [];
  const rows = new Map((await visibleProfiles(people.map((p) => p.userId))).map((row) => [row.userId, row]));
  return people.flatMap((person) => {
    const row = rows.get(person.userId);
    return row ? [{ ...row, distanceKm: person.distanceKm }] : [];
  });
}

// How many positions a PostgreSQL chunk reads: a few pages' worth first, more while filters
// leave few, and more again when a whole chunk shares one distance (people in one grid cell).
const FIRST_CHUNK_PAGES = 2;
const LARGEST_CHUNK = 8_192;
const LARGEST_TIE_CHUNK = 524_288;

export async function nearestOnPostgres({ db }: Source, query: NearbyQuery, visibleProfiles: VisibleProfiles): Promise<NearbyProfile[]> {
  const center = sql`ST_SetSRID(ST_MakePoint(${query.center.longitude}, ${query.center.latitude}), 4326)::geography`;
  // `<->` on geography is the sphere distance, served in order by the GiST index.
  const km = sql<number>`(l.position <-> ${center}) / 1000`;
  const found: NearbyProfile[] = [];
  let cursor = query.after;
  let chunk = Math.max(query.limit * FIRST_CHUNK_PAGES, 32);
  while (found.length < query.limit) {
    const from = cursor;
    const walked: Placed[] = await db
      .selectFrom('locations as l')
      .select(['l.userId', km.as('distanceKm')])
      .where('l.userId', '<>', query.viewerId)
      .$if(from !== undefined, (qb) => qb.where(sql<SqlBool>`(${km}, l.user_id COLLATE "C") > (${from?.distanceKm}, ${from?.userId})`))
      .orderBy(sql`l.position <-> ${center}`)
      .limit(chunk)
      .execute();
    const exhausted = walked.length < chunk;
    const edge = walked[walked.length - 1]?.distanceKm;
    // People at a full chunk's last distance may go on into the next chunk: leave them for it.
    const settled = (exhausted ? walked : walked.filter((p) => p.distanceKm < edge)).sort(byDistanceThenId);
    if (settled.length === 0 && !exhausted) {
      if (chunk >= LARGEST_TIE_CHUNK) throw new Error('Too many people at one distance to page through');
      chunk *= 4;
      continue;
    }
    const inRadius = settled.filter((p) => p.distanceKm <= query.radiusKm);
    found.push(...(await inOrder(inRadius, visibleProfiles)));
    if (exhausted || inRadius.length < settled.length) break;
    cursor = settled[settled.length - 1];
    chunk = Math.min(chunk * 2, LARGEST_CHUNK);
  }
  return found.slice(0, query.limit);
}

type Tile = { row: number; column: number; km: number };

/**
 * SQLite: the tiles that hold anyone within the radius, nearest first. Everyone in tiles not yet
 * read is at least the next tile's distance away, so the people read so far who are nearer than
 * that are settled in order and go to the filters; the rest wait for the next tile.
 */
export async function nearestOnSqlite({ db }: Source, query: NearbyQuery, visibleProfiles: VisibleProfiles): Promise<NearbyProfile[]> {
  const { center, radiusKm, after } = query;
  const tileRows = await Promise.all(
    tileRanges(center, radiusKm).map((range) =>
      db
        .selectFrom('locationTiles')
        .select(['tileLat', 'tileLng'])
        .where('tileLat', '>=', range.minRow)
        .where('tileLat', '<=', range.maxRow)
        .where('tileLng', '>=', range.minColumn)
        .where('tileLng', '<=', range.maxColumn)
        .execute(),
    ),
  );
  const tiles: Tile[] = tileRows
    .flat()
    .map(({ tileLat, tileLng }) => ({ row: tileLat, column: tileLng, km: distanceToBoxKm(center, tileBox(tileLat, tileLng)) }))
    .filter((tile) => tile.km <= radiusKm)
    .sort((a, b) => a.km - b.km);

  const found: NearbyProfile[] = [];
  let waiting: Placed[] = [];
  for (let next = 0; found.length < query.limit; next += 1) {
    const horizon = next < tiles.length ? tiles[next].km : Infinity;
    const settled = waiting.filter((p) => p.distanceKm < horizon).sort(byDistanceThenId);
    waiting = waiting.filter((p) => p.distanceKm >= horizon);
    for (let start = 0; start < settled.length && found.length < query.limit; ) {
      const batch = settled.slice(start, start + Math.max(64, 2 * (query.limit - found.length)));
      found.push(...(await inOrder(batch, visibleProfiles)));
      start += batch.length;
    }
    if (next >= tiles.length) break;
    const { row, column } = tiles[next];
    const people = await db
      .selectFrom('locations')
      .select(['userId', 'latitude', 'longitude'])
      .where(sql.ref('tile_lat'), '=', row)
      .where(sql.ref('tile_lng'), '=', column)
      .execute();
    for (const person of people) {
      const placed = { userId: person.userId, distanceKm: distanceKm(center, person) };
      if (person.userId !== query.viewerId && placed.distanceKm <= radiusKm && isAfter(placed, after)) waiting.push(placed);
    }
  }
  return found.slice(0, query.limit);
}
