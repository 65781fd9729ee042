// Profiles, positions and the searches over them: nearby people and the matches list. Positions
// arrive snapped to their grid cell; nothing here sees one more exactly.
import { sql, type ExpressionBuilder, type SqlBool } from 'kysely';
import { distanceKm, searchBoxes, type Position } from '../geo';
import { notBlocked } from './blocks';
import type { Source, Tables } from './database';

export type { Position } from '../geo';

export interface ProfileInput {
  name: string;
  dateOfBirth: string;
  gender: string;
  lookingFor: string;
  bio: string;
  interests: string[];
}

export interface ProfileRow extends ProfileInput {
  userId: string;
  photoUrl: string | null;
  photoPlaceholder: string | null;
  verified: boolean;
}

export interface LocationInput {
  latitude: number;
  longitude: number;
  city?: string;
  state?: string;
  country?: string;
}

export interface PersonRow extends ProfileRow {
  latitude: number | null;
  longitude: number | null;
  connectionId: string | null;
  connectionState: string | null;
  connectionSenderId: string | null;
}

/** One of the people a viewer may see: enough to order them, nothing to show. */
export interface PersonEntry {
  userId: string;
  latitude: number | null;
  longitude: number | null;
  createdAt: number;
}

/** A stored position (the centre of its grid cell) and when it was last set. */
export interface StoredPosition extends Position {
  updatedAt: number;
}

/** Dates of birth as YYYY-MM-DD texts: later than `dobAfter`, not later than `dobTo`. */
export interface BirthDates {
  dobAfter?: string;
  dobTo?: string;
}

export interface NearbyKey {
  distanceKm: number;
  userId: string;
}

export interface NearbyQuery extends BirthDates {
  viewerId: string;
  center: Position;
  radiusKm: number;
  /** The last person of the previous page. */
  after?: NearbyKey;
  limit: number;
  /** Benchmarks only: the same search without the spatial index. */
  fullScan?: boolean;
}

export interface NearbyProfile extends ProfileRow {
  distanceKm: number;
}

export interface ProfilesStore {
  saveProfile(userId: string, profile: ProfileInput, now: number): Promise<void>;
  getProfile(userId: string): Promise<ProfileRow | undefined>;
  /** Another person's profile as the viewer may see it: none when either has blocked the other. */
  getVisibleProfile(viewerId: string, userId: string): Promise<ProfileRow | undefined>;
  /** Stores the position as given: callers snap it to its grid cell first. */
  saveLocation(userId: string, location: LocationInput, now: number): Promise<void>;
  getPosition(userId: string): Promise<StoredPosition | undefined>;
  /**
   * Located profiles within the radius and the birth-date range, nearest first (ties by id), the
   * viewer and blocked pairs left out; at most `limit`, starting after `after`.
   */
  nearby(query: NearbyQuery): Promise<NearbyProfile[]>;
  /** Every other profile the viewer may see inside the birth-date range, as entries to order. */
  peopleEntries(viewerId: string, dates: BirthDates): Promise<PersonEntry[]>;
  /** The profiles of the given people the viewer may see, with the pair's open connection and the position. */
  people(viewerId: string, userIds: readonly string[]): Promise<PersonRow[]>;
}

const PROFILE_COLUMNS = [
  'p.userId',
  'p.name',
  'p.dateOfBirth',
  'p.gender',
  'p.lookingFor',
  'p.bio',
  'p.interests',
  'p.photoUrl',
  'p.photoPlaceholder',
  'u.verified',
] as const;

type StoredProfile = Omit<ProfileRow, 'interests' | 'verified'> & { interests: string; verified: number };

function profile<T extends StoredProfile>(row: T): Omit<T, 'interests' | 'verified'> & ProfileRow {
  return { ...row, interests: JSON.parse(row.interests) as string[], verified: row.verified === 1 };
}

const WHOLE_WORLD = { minLat: -90, maxLat: 90, minLng: -180, maxLng: 180 };
// The rings a nearby search on SQLite asks in turn, as parts of the radius; the last is the radius.
const RING_FRACTIONS = [1 / 16, 1 / 8, 1 / 4, 1 / 2, 1];

type ProfileScope = ExpressionBuilder<Tables & { p: Tables['profiles'] }, 'p'>;

export function profilesStore({ db, engine }: Source): ProfilesStore {
  const profiles = () => db.selectFrom('profiles as p').innerJoin('users as u', 'u.id', 'p.userId');

  return {
    async saveProfile(userId, input, now) {
      const values = { ...input, interests: JSON.stringify(input.interests) };
      await db
        .insertInto('profiles')
        .values({ userId, ...values, createdAt: now, updatedAt: now })
        .onConflict((oc) => oc.column('userId').doUpdateSet({ ...values, updatedAt: now }))
        .execute();
    },
    async getProfile(userId) {
      const row = await profiles().select(PROFILE_COLUMNS).where('p.userId', '=', userId).executeTakeFirst();
      return row && profile(row);
    },
    async getVisibleProfile(viewerId, userId) {
      const row = await profiles()
        .select(PROFILE_COLUMNS)
        .where('p.userId', '=', userId)
        .where((eb) => notBlocked(eb, viewerId, eb.ref('p.userId')))
        .executeTakeFirst();
      return row && profile(row);
    },
    async saveLocation(userId, location, now) {
      const values = {
        latitude: location.latitude,
        longitude: location.longitude,
        city: location.city ?? null,
        state: location.state ?? null,
        country: location.country ?? null,
        updatedAt: now,
      };
      await db
        .insertInto('locations')
        .values({ userId, ...values })
        .onConflict((oc) => oc.column('userId').doUpdateSet(values))
        .execute();
    },
    async getPosition(userId) {
      const row = await db.selectFrom('locations').select(['latitude', 'longitude', 'updatedAt']).where('userId', '=', userId).executeTakeFirst();
      return row && { ...row, updatedAt: Number(row.updatedAt) };
    },
    async nearby(query) {
      const base = db
        .selectFrom('locations as l')
        .innerJoin('profiles as p', 'p.userId', 'l.userId')
        .innerJoin('users as u', 'u.id', 'l.userId')
        .select(PROFILE_COLUMNS)
        .where('l.userId', '<>', query.viewerId)
        .where('p.dateOfBirth', '>', query.dobAfter ?? '')
        .where('p.dateOfBirth', '<=', query.dobTo ?? '9999')
        .where((eb) => notBlocked(eb, query.viewerId, eb.ref('l.userId')));

      if (engine === 'postgres') {
        // The one engine-specific query: distances on the sphere, as geo.ts measures them, so both
        // engines find and order the same people.
        const center = sql`ST_SetSRID(ST_MakePoint(${query.center.longitude}, ${query.center.latitude}), 4326)::geography`;
        const km = sql<number>`ST_Distance(l.position, ${center}, false) / 1000`;
        const radiusM = query.radiusKm * 1000;
        const rows = await base
          .select(km.as('distanceKm'))
          .where(
            query.fullScan
              ? sql<SqlBool>`ST_Distance(l.position, ${center}, false) <= ${radiusM}`
              : sql<SqlBool>`ST_DWithin(l.position, ${center}, ${radiusM}, false)`,
          )
          .$if(query.after !== undefined, (qb) =>
            qb.where(sql<SqlBool>`(${km}, l.user_id) > (${query.after?.distanceKm}, ${query.after?.userId})`),
          )
          .orderBy(km)
          .orderBy('l.userId')
          .limit(query.limit)
          .execute();
        return rows.map(profile);
      }

      const after = query.after;
      const ring = async (radiusKm: number) => {
        const boxes = query.fullScan ? [WHOLE_WORLD] : searchBoxes(query.center, radiusKm);
        const rows = await base
          .select(['l.latitude', 'l.longitude'])
          .where((eb) =>
            eb.or(boxes.map((box) => eb.and([eb.between('l.latitude', box.minLat, box.maxLat), eb.between('l.longitude', box.minLng, box.maxLng)]))),
          )
          .execute();
        return rows
          .map(({ latitude, longitude, ...row }) => ({ row, distanceKm: distanceKm(query.center, { latitude, longitude }) }))
          .filter(
            ({ row, distanceKm: km }) =>
              km <= radiusKm && (!after || km > after.distanceKm || (km === after.distanceKm && row.userId > after.userId)),
          );
      };
      // Growing rings, nearest first: a ring that holds a whole page holds the nearest page, since
      // everyone outside it is farther away, and a small ring's box walks far fewer index entries
      // than the whole radius's. Rings inside the cursor's distance can hold nothing new.
      const radii = query.fullScan ? [query.radiusKm] : RING_FRACTIONS.map((f) => f * query.radiusKm).filter((r) => !after || r > after.distanceKm);
      let found: Awaited<ReturnType<typeof ring>> = [];
      for (const radiusKm of radii) {
        found = await ring(radiusKm);
        if (found.length >= query.limit) break;
      }
      // Only the page is read into profiles (its interests parsed), never the whole ring.
      return found
        .sort((a, b) => a.distanceKm - b.distanceKm || (a.row.userId < b.row.userId ? -1 : 1))
        .slice(0, query.limit)
        .map(({ row, distanceKm: km }) => ({ ...profile(row), distanceKm: km }));
    },
    async peopleEntries(viewerId, dates) {
      const rows = await db
        .selectFrom('profiles as p')
        .leftJoin('locations as l', 'l.userId', 'p.userId')
        .select(['p.userId', 'l.latitude', 'l.longitude', 'p.createdAt'])
        .where('p.userId', '<>', viewerId)
        .where('p.dateOfBirth', '>', dates.dobAfter ?? '')
        .where('p.dateOfBirth', '<=', dates.dobTo ?? '9999')
        .where((eb: ProfileScope) => notBlocked(eb, viewerId, eb.ref('p.userId')))
        .execute();
      return rows.map((row) => ({ ...row, createdAt: Number(row.createdAt) }));
    },
    async people(viewerId, userIds) {
      if (userIds.length === 0) return [];
      const rows = await profiles()
        .leftJoin('locations as l', 'l.userId', 'p.userId')
        .leftJoin('connections as c', (join) =>
          join
            .on('c.state', 'in', ['pending', 'accepted'])
            .on((eb) =>
              eb.or([
                eb.and([eb('c.userLow', '=', viewerId), eb('c.userHigh', '=', eb.ref('p.userId'))]),
                eb.and([eb('c.userHigh', '=', viewerId), eb('c.userLow', '=', eb.ref('p.userId'))]),
              ]),
            ),
        )
        .select([...PROFILE_COLUMNS, 'l.latitude', 'l.longitude', 'c.id as connectionId', 'c.state as connectionState', 'c.senderId as connectionSenderId'])
        .where('p.userId', 'in', [...userIds])
        .where('p.userId', '<>', viewerId)
        .where((eb: ProfileScope) => notBlocked(eb, viewerId, eb.ref('p.userId')))
        .execute();
      return rows.map(profile);
    },
  };
}
