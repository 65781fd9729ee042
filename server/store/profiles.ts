// Profiles, positions and the searches over them: nearby people and the matches list. Positions
// arrive snapped to their grid cell; nothing here sees one more exactly.
import type { ExpressionBuilder } from 'kysely';
import type { Position } from '../geo';
import { notBlocked } from './blocks';
import { countOnPostgres, countOnSqlite, nearestOnPostgres, nearestOnSqlite } from './nearest';
import { PROFILE_COLUMNS, profile } from './profileRows';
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

/** A person's place in the newest-first order: when their profile was made, then the id. */
export interface NewestKey {
  createdAt: number;
  userId: string;
}

export interface NewestQuery extends BirthDates {
  viewerId: string;
  /** Only the people who never shared a position. */
  unlocatedOnly: boolean;
  /** The last person of the previous page. */
  after?: NewestKey;
  limit: number;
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

/**
 * Where a page of nearby people ended. The distance is in the engine's own measure (kilometres on
 * SQLite, metres on PostgreSQL), exactly as it compared there, so the next page starts exactly
 * after it; nothing outside the store reads it.
 */
export interface NearbyKey {
  distance: number;
  userId: string;
}

export interface NearbyQuery extends BirthDates {
  viewerId: string;
  center: Position;
  radiusKm: number;
  /** The last person of the previous page. */
  after?: NearbyKey;
  limit: number;
}

/** A nearby search to count, up to a bound. */
export interface NearbyCount extends BirthDates {
  viewerId: string;
  center: Position;
  radiusKm: number;
  /** Counting stops here: a count of `upTo` means at least that many. */
  upTo: number;
}

export interface NearbyProfile extends ProfileRow {
  distanceKm: number;
  key: NearbyKey;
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
  /** How many people `nearby` finds over all its pages, counting no further than `upTo`. */
  countNearby(query: NearbyCount): Promise<number>;
  /**
   * Other profiles the viewer may see inside the birth-date range, newest first (ties by id),
   * blocked pairs left out; at most `limit`, starting after `after`.
   */
  newestPeople(query: NewestQuery): Promise<NewestKey[]>;
  /** The profiles of the given people the viewer may see, with the pair's open connection and the position. */
  people(viewerId: string, userIds: readonly string[]): Promise<PersonRow[]>;
}

type ProfileScope = ExpressionBuilder<Tables & { p: Tables['profiles'] }, 'p'>;

export function profilesStore(source: Source): ProfilesStore {
  const { db, engine } = source;
  const profiles = () => db.selectFrom('profiles as p').innerJoin('users as u', 'u.id', 'p.userId');

  // The profiles among these people that pass a nearby search's filters (SQLite's walks check them apart).
  const visibleNearby =
    (query: NearbyQuery | NearbyCount) =>
    async (userIds: string[]): Promise<ProfileRow[]> =>
      (
        await db
          .selectFrom('locations as l')
          .innerJoin('profiles as p', 'p.userId', 'l.userId')
          .innerJoin('users as u', 'u.id', 'l.userId')
          .select(PROFILE_COLUMNS)
          .where('l.userId', '<>', query.viewerId)
          .where('p.dateOfBirth', '>', query.dobAfter ?? '')
          .where('p.dateOfBirth', '<=', query.dobTo ?? '9999')
          .where((eb) => notBlocked(eb, query.viewerId, eb.ref('l.userId')))
          .where('l.userId', 'in', userIds)
          .execute()
      ).map(profile);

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
      const row = await db
        .selectFrom('locations')
        .select(['latitude', 'longitude', 'updatedAt'])
        .where('userId', '=', userId)
        .executeTakeFirst();
      return row && { ...row, updatedAt: Number(row.updatedAt) };
    },
    async nearby(query) {
      if (engine === 'postgres') return nearestOnPostgres(source, query);
      return nearestOnSqlite(source, query, visibleNearby(query));
    },
    async countNearby(query) {
      if (engine === 'postgres') return countOnPostgres(source, query);
      return countOnSqlite(source, query, visibleNearby(query));
    },
    async newestPeople(query) {
      const after = query.after;
      const rows = await db
        .selectFrom('profiles as p')
        .select(['p.userId', 'p.createdAt'])
        .where('p.userId', '<>', query.viewerId)
        .where('p.dateOfBirth', '>', query.dobAfter ?? '')
        .where('p.dateOfBirth', '<=', query.dobTo ?? '9999')
        .where((eb: ProfileScope) => notBlocked(eb, query.viewerId, eb.ref('p.userId')))
        .$if(query.unlocatedOnly, (qb) =>
          qb.where(({ not, exists, selectFrom }) =>
            not(exists(selectFrom('locations as l').select('l.userId').whereRef('l.userId', '=', 'p.userId'))),
          ),
        )
        .$if(after !== undefined, (qb) =>
          qb.where((eb) =>
            eb.or([
              eb('p.createdAt', '<', after!.createdAt),
              eb.and([eb('p.createdAt', '=', after!.createdAt), eb('p.userId', '>', after!.userId)]),
            ]),
          ),
        )
        .orderBy('p.createdAt', 'desc')
        .orderBy('p.userId')
        .limit(query.limit)
        .execute();
      return rows.map((row) => ({ userId: row.userId, createdAt: Number(row.createdAt) }));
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
        .select([
          ...PROFILE_COLUMNS,
          'l.latitude',
          'l.longitude',
          'c.id as connectionId',
          'c.state as connectionState',
          'c.senderId as connectionSenderId',
        ])
        .where('p.userId', 'in', [...userIds])
        .where('p.userId', '<>', viewerId)
        .where((eb: ProfileScope) => notBlocked(eb, viewerId, eb.ref('p.userId')))
        .execute();
      return rows.map(profile);
    },
  };
}
