// Nearest-first walks for the nearby search, one per engine. Both take the people around a point
// in distance order a little at a time and check the profile filters only for those, so a page
// costs about the same at 5 km and at 500 km, in a crowd and in an empty region, and the walk
// never runs far past the radius whatever the filters leave. Each engine compares distances as it
// computed them, so a page's key continues exactly; ties go by id, bytewise on both.
import { sql, type SqlBool } from 'kysely';
import { distanceKm, distanceToBoxKm, tileBox, tileRanges, type Position } from '../geo';
import { notBlocked } from './blocks';
import type { Source } from './database';
import { PROFILE_COLUMNS, profile } from './profileRows';
import type { NearbyCount, NearbyProfile, NearbyQuery, ProfileRow } from './profiles';

// How many positions one PostgreSQL walk may read before it asks again from where it stopped:
// enough for a page under usual filters, growing while filters leave few.
const FIRST_WALK_PER_CARD = 8;
const SHORTEST_WALK = 64;
const LONGEST_WALK = 262_144;

/**
 * PostgreSQL: the GiST index hands out positions in distance order (`<->` on geography, the
 * sphere distance), and the profile joins pull from it only until the page is full. When filters
 * leave fewer than a page within the walk, and the walk ended inside the radius, the next walk
 * starts at the last distance read (everyone at it is read again, since a walk may stop inside a
 * group at one distance).
 */
export async function nearestOnPostgres({ db }: Source, query: NearbyQuery): Promise<NearbyProfile[]> {
  const center = sql`ST_SetSRID(ST_MakePoint(${query.center.longitude}, ${query.center.latitude}), 4326)::geography`;
  const metres = sql<number>`l.position <-> ${center}`;
  const radiusM = query.radiusKm * 1000;
  const after = query.after;
  const found: NearbyProfile[] = [];
  let from: number | undefined;
  const first = Math.max(SHORTEST_WALK, query.limit * FIRST_WALK_PER_CARD);
  for (let length = first; ; length = Math.min(length * 4, LONGEST_WALK)) {
    const start = from;
    const walk = db
      .selectFrom('locations as l')
      .select(['l.userId', metres.as('metres')])
      .where('l.userId', '<>', query.viewerId)
      .$if(after !== undefined, (qb) =>
        qb.where(sql<SqlBool>`(${metres}, l.user_id COLLATE "C") > (${after?.distance}, ${after?.userId})`),
      )
      .$if(start !== undefined, (qb) => qb.where(metres, '>=', start as number))
      .orderBy(metres)
      .limit(length)
      .as('w');
    const rows = await db
      .selectFrom(walk)
      .innerJoin('profiles as p', 'p.userId', 'w.userId')
      .innerJoin('users as u', 'u.id', 'w.userId')
      .select([...PROFILE_COLUMNS, 'w.metres'])
      .where('w.metres', '<=', radiusM)
      .where('p.dateOfBirth', '>', query.dobAfter ?? '')
      .where('p.dateOfBirth', '<=', query.dobTo ?? '9999')
      .where((eb) => notBlocked(eb, query.viewerId, eb.ref('w.userId')))
      .orderBy('w.metres')
      .orderBy(sql`w.user_id COLLATE "C"`)
      .limit(query.limit - found.length)
      .execute();
    found.push(
      ...rows.map(({ metres: m, ...row }) => ({
        ...profile(row),
        distanceKm: m / 1000,
        key: { distance: m, userId: row.userId },
      })),
    );
    if (found.length >= query.limit) return found;
    // Short of a page: the radius holds no more, or the walk stopped first.
    const ended = await db
      .selectFrom(walk)
      .select((eb) => [eb.fn.countAll<number>().as('read'), eb.fn.max('w.metres').as('last')])
      .executeTakeFirstOrThrow();
    const last = ended.last === null ? undefined : Number(ended.last);
    if (Number(ended.read) < length || last === undefined || last > radiusM) return found;
    if (last === from && length === LONGEST_WALK) throw new Error('Too many people at one distance to page through');
    const rereads = found.findIndex((person) => person.key.distance >= last);
    if (rereads >= 0) found.length = rereads;
    from = last;
  }
}

/** The profiles among these people that pass the search's filters, in any order. */
export type VisibleProfiles = (userIds: string[]) => Promise<ProfileRow[]>;

type Placed = { userId: string; km: number };

function byDistanceThenId(a: Placed, b: Placed): number {
  return a.km - b.km || (a.userId < b.userId ? -1 : a.userId > b.userId ? 1 : 0);
}

type Tile = { row: number; column: number; km: number };

/**
 * SQLite: the tiles that hold anyone within the radius, nearest first. Everyone in tiles not yet
 * read is at least the next tile's distance away, so the people read so far who are nearer than
 * that are settled in order and go to the filters; the rest wait for the next tile.
 */
export async function nearestOnSqlite(
  source: Source,
  query: NearbyQuery,
  visibleProfiles: VisibleProfiles,
): Promise<NearbyProfile[]> {
  const { center, radiusKm } = query;
  const after = query.after && { userId: query.after.userId, km: query.after.distance };
  const tiles = await tilesWithin(source, center, radiusKm);

  const found: NearbyProfile[] = [];
  let waiting: Placed[] = [];
  for (let next = 0; found.length < query.limit; next += 1) {
    const horizon = next < tiles.length ? tiles[next].km : Infinity;
    const settled = waiting.filter((p) => p.km < horizon).sort(byDistanceThenId);
    waiting = waiting.filter((p) => p.km >= horizon);
    for (let start = 0; start < settled.length && found.length < query.limit;) {
      const batch = settled.slice(start, start + Math.max(64, 2 * (query.limit - found.length)));
      const rows = new Map((await visibleProfiles(batch.map((p) => p.userId))).map((row) => [row.userId, row]));
      for (const { userId, km } of batch) {
        const row = rows.get(userId);
        if (row) found.push({ ...row, distanceKm: km, key: { distance: km, userId } });
      }
      start += batch.length;
    }
    if (next >= tiles.length) break;
    for (const placed of await placedIn(source, tiles[next], query)) {
      if (!after || byDistanceThenId(placed, after) > 0) waiting.push(placed);
    }
  }
  return found.slice(0, query.limit);
}

/** The tiles that hold anyone within the radius, nearest first. */
async function tilesWithin({ db }: Source, center: Position, radiusKm: number): Promise<Tile[]> {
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
  return tileRows
    .flat()
    .map(({ tileLat, tileLng }) => ({
      row: tileLat,
      column: tileLng,
      km: distanceToBoxKm(center, tileBox(tileLat, tileLng)),
    }))
    .filter((tile) => tile.km <= radiusKm)
    .sort((a, b) => a.km - b.km);
}

/** The people of one tile within the radius, the viewer left out. */
async function placedIn(
  { db }: Source,
  tile: Tile,
  query: Pick<NearbyQuery, 'viewerId' | 'center' | 'radiusKm'>,
): Promise<Placed[]> {
  const people = await db
    .selectFrom('locations')
    .select(['userId', 'latitude', 'longitude'])
    .where(sql.ref('tile_lat'), '=', tile.row)
    .where(sql.ref('tile_lng'), '=', tile.column)
    .execute();
  return people
    .map((person) => ({ userId: person.userId, km: distanceKm(query.center, person) }))
    .filter((placed) => placed.userId !== query.viewerId && placed.km <= query.radiusKm);
}

// Profiles checked against the filters at once while counting.
const COUNT_BATCH = 500;

/**
 * SQLite: how many people the search finds, counting no further than `upTo`. Tiles go nearest
 * first and stop once the count is reached, so a crowded radius costs no more than `upTo` people.
 */
export async function countOnSqlite(
  source: Source,
  query: NearbyCount,
  visibleProfiles: VisibleProfiles,
): Promise<number> {
  let count = 0;
  for (const tile of await tilesWithin(source, query.center, query.radiusKm)) {
    const placed = await placedIn(source, tile, query);
    for (let start = 0; start < placed.length && count < query.upTo; start += COUNT_BATCH) {
      const batch = placed.slice(start, start + COUNT_BATCH).map((p) => p.userId);
      count += (await visibleProfiles(batch)).length;
    }
    if (count >= query.upTo) return query.upTo;
  }
  return count;
}

/**
 * PostgreSQL: how many people the search finds, counting no further than `upTo`. The radius is
 * the sphere distance the walk above compares, and the index finds the positions within it.
 */
export async function countOnPostgres({ db }: Source, query: NearbyCount): Promise<number> {
  const center = sql`ST_SetSRID(ST_MakePoint(${query.center.longitude}, ${query.center.latitude}), 4326)::geography`;
  const found = db
    .selectFrom('locations as l')
    .innerJoin('profiles as p', 'p.userId', 'l.userId')
    .innerJoin('users as u', 'u.id', 'l.userId')
    .select('l.userId')
    .where('l.userId', '<>', query.viewerId)
    .where(sql<SqlBool>`ST_DWithin(l.position, ${center}, ${query.radiusKm * 1000}, false)`)
    .where('p.dateOfBirth', '>', query.dobAfter ?? '')
    .where('p.dateOfBirth', '<=', query.dobTo ?? '9999')
    .where((eb) => notBlocked(eb, query.viewerId, eb.ref('l.userId')))
    .limit(query.upTo)
    .as('found');
  const { count } = await db
    .selectFrom(found)
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  return Number(count);
}
