// Profiles, positions and the searches over them: nearby people and the matches list.
import type { ExpressionBuilder } from 'kysely';
import { notBlocked } from './blocks';
import type { Source, Tables } from './database';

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
  verified: boolean;
}

export interface LocationInput {
  latitude: number;
  longitude: number;
  city?: string;
  state?: string;
  country?: string;
}

export interface Position {
  latitude: number;
  longitude: number;
}

/** A profile with its owner's exact position: never sent out as it is. */
export interface LocatedProfile extends ProfileRow, Position {}

export interface PersonRow extends ProfileRow {
  latitude: number | null;
  longitude: number | null;
  connectionId: string | null;
  connectionState: string | null;
  connectionSenderId: string | null;
}

/** Latitude and longitude ranges; a box that crosses the antimeridian is given as two boxes. */
export interface Box {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

export interface NearbyQuery {
  viewerId: string;
  boxes: Box[];
  /** Dates of birth as YYYY-MM-DD texts: later than `dobAfter`, not later than `dobTo`. */
  dobAfter?: string;
  dobTo?: string;
}

export interface ProfilesStore {
  saveProfile(userId: string, profile: ProfileInput, now: number): Promise<void>;
  getProfile(userId: string): Promise<ProfileRow | undefined>;
  /** Another person's profile as the viewer may see it: none when either has blocked the other. */
  getVisibleProfile(viewerId: string, userId: string): Promise<ProfileRow | undefined>;
  saveLocation(userId: string, location: LocationInput, now: number): Promise<void>;
  getPosition(userId: string): Promise<Position | undefined>;
  /** Located profiles inside the boxes and the birth-date range, the viewer and blocked pairs left out. */
  nearby(query: NearbyQuery): Promise<LocatedProfile[]>;
  /** Every other profile the viewer may see, with the pair's open connection and the position. */
  people(viewerId: string): Promise<PersonRow[]>;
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
  'u.verified',
] as const;

type StoredProfile = Omit<ProfileRow, 'interests' | 'verified'> & { interests: string; verified: number };

function profile<T extends StoredProfile>(row: T): Omit<T, 'interests' | 'verified'> & ProfileRow {
  return { ...row, interests: JSON.parse(row.interests) as string[], verified: row.verified === 1 };
}

type ProfileScope = ExpressionBuilder<Tables & { p: Tables['profiles'] }, 'p'>;

export function profilesStore({ db }: Source): ProfilesStore {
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
      return db.selectFrom('locations').select(['latitude', 'longitude']).where('userId', '=', userId).executeTakeFirst();
    },
    async nearby(query) {
      const rows = await db
        .selectFrom('locations as l')
        .innerJoin('profiles as p', 'p.userId', 'l.userId')
        .innerJoin('users as u', 'u.id', 'l.userId')
        .select([...PROFILE_COLUMNS, 'l.latitude', 'l.longitude'])
        .where((eb) =>
          eb.or(
            query.boxes.map((box) =>
              eb.and([eb.between('l.latitude', box.minLat, box.maxLat), eb.between('l.longitude', box.minLng, box.maxLng)]),
            ),
          ),
        )
        .where('l.userId', '<>', query.viewerId)
        .where('p.dateOfBirth', '>', query.dobAfter ?? '')
        .where('p.dateOfBirth', '<=', query.dobTo ?? '9999')
        .where((eb) => notBlocked(eb, query.viewerId, eb.ref('l.userId')))
        .execute();
      return rows.map(profile);
    },
    async people(viewerId) {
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
        .where('p.userId', '<>', viewerId)
        .where((eb: ProfileScope) => notBlocked(eb, viewerId, eb.ref('p.userId')))
        .orderBy((eb) => eb.case('c.state').when('accepted').then(0).when('pending').then(1).else(2).end())
        .orderBy('p.updatedAt', 'desc')
        .orderBy('p.userId')
        .execute();
      return rows.map(profile);
    },
  };
}
