// What others may see of a person: cards and profiles with an approximate distance only. Positions
// are stored as the centres of their grid cells, so every distance here is one between two cells.
import {
  ageFromDob,
  distanceRecord,
  fuzzDistanceKm,
  type FuzzedDistance,
  type OtherUserProfileRecord,
  type OwnProfileRecord,
  type PersonCardRecord,
} from '../contracts';
import { distanceKm } from './geo';
import type { BirthDates, NearbyKey, NewestKey, PersonRow, Position, ProfileRow, Store } from './store';

export function ownProfile(row: ProfileRow): OwnProfileRecord {
  return {
    userId: row.userId,
    name: row.name,
    age: ageFromDob(row.dateOfBirth) ?? 0,
    dateOfBirth: row.dateOfBirth,
    gender: row.gender,
    lookingFor: row.lookingFor,
    bio: row.bio,
    interests: row.interests,
    verified: row.verified,
    photoUrl: row.photoUrl,
  };
}

function fuzzed(
  from: Position | undefined,
  to: { latitude: number | null; longitude: number | null },
): FuzzedDistance | null {
  if (!from || to.latitude === null || to.longitude === null) return null;
  return fuzzDistanceKm(distanceKm(from, { latitude: to.latitude, longitude: to.longitude }));
}

export function card(row: ProfileRow, distance: FuzzedDistance | null): PersonCardRecord {
  return {
    userId: row.userId,
    name: row.name,
    age: ageFromDob(row.dateOfBirth) ?? 0,
    gender: row.gender,
    verified: row.verified,
    photoUrl: row.photoUrl,
    photoPlaceholder: row.photoPlaceholder,
    distanceLabel: distance?.label ?? null,
    distance: distance && distanceRecord(distance),
  };
}

export function otherProfile(
  row: ProfileRow,
  viewerPosition: Position | undefined,
  position: Position | undefined,
): OtherUserProfileRecord {
  return {
    ...card(row, position ? fuzzed(viewerPosition, position) : null),
    lookingFor: row.lookingFor,
    bio: row.bio,
    interests: row.interests,
  };
}

export function matchCard(row: PersonRow, viewerId: string, viewerPosition: Position | undefined): PersonCardRecord {
  const open = row.connectionState === 'pending' || row.connectionState === 'accepted';
  return {
    ...card(row, fuzzed(viewerPosition, row)),
    status: open ? (row.connectionState as 'pending' | 'accepted') : 'none',
    direction:
      row.connectionState === 'pending' ? (row.connectionSenderId === viewerId ? 'outgoing' : 'incoming') : null,
    connectionId: open ? row.connectionId : null,
  };
}

/** The UTC calendar date of a moment as YYYY-MM-DD, years shifted back by `yearsBack`. */
function dateYearsBefore(now: number, yearsBack: number): string {
  const date = new Date(now);
  const year = String(date.getUTCFullYear() - yearsBack).padStart(4, '0');
  const month = String(date.getUTCMonth() + 1).padStart(2, '0');
  const day = String(date.getUTCDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}

/** The stored birth-date range for an age range on the UTC date of `now`. */
function birthDates(now: number, minAge: number | undefined, maxAge: number | undefined): BirthDates {
  return {
    dobTo: minAge === undefined ? undefined : dateYearsBefore(now, minAge),
    dobAfter: maxAge === undefined ? undefined : dateYearsBefore(now, maxAge + 1),
  };
}

// Farther than any two places on Earth: a nearby search over everyone who has a position.
const WHOLE_EARTH_KM = 20_100;

/** Where a matches page ends: among the located people by distance, or among the rest by age of profile. */
export type MatchesKey = { near: NearbyKey } | { newest: NewestKey };

export interface MatchesRequest {
  viewerId: string;
  /** The viewer's own position, when they have one: then the nearest come first. */
  position: Position | undefined;
  minAge?: number;
  maxAge?: number;
  /** The last person of the previous page. */
  after?: MatchesKey;
  limit: number;
  now: number;
}

/**
 * One page of everyone the viewer may see, and the key to the next page when there is one. A
 * viewer with a position sees the located people nearest first (the nearby search), then those
 * without a position, newest first; a viewer without one sees everyone newest first. Both orders
 * are read from the database a page at a time.
 */
export async function matchesPage(
  store: Store,
  request: MatchesRequest,
): Promise<{ cards: PersonCardRecord[]; next?: MatchesKey }> {
  const { viewerId, position, after, limit } = request;
  const dates = birthDates(request.now, request.minAge, request.maxAge);
  // One more than the page tells whether another page follows.
  const keys: MatchesKey[] = [];
  if (position && !(after && 'newest' in after)) {
    const near = await store.nearby({
      viewerId,
      center: position,
      radiusKm: WHOLE_EARTH_KM,
      ...dates,
      after: after?.near,
      limit: limit + 1,
    });
    keys.push(...near.map((row) => ({ near: row.key })));
  }
  if (keys.length <= limit) {
    const newest = await store.newestPeople({
      viewerId,
      ...dates,
      unlocatedOnly: position !== undefined,
      after: after && 'newest' in after ? after.newest : undefined,
      limit: limit + 1 - keys.length,
    });
    keys.push(...newest.map((key) => ({ newest: key })));
  }
  const page = keys.slice(0, limit);
  const idOf = (key: MatchesKey) => ('near' in key ? key.near.userId : key.newest.userId);
  const rows = new Map((await store.people(viewerId, page.map(idOf))).map((row) => [row.userId, row]));
  const cards = page.flatMap((key) => {
    const row = rows.get(idOf(key));
    return row ? [matchCard(row, viewerId, position)] : [];
  });
  return { cards, next: keys.length > limit ? page[page.length - 1] : undefined };
}

export interface NearbyRequest {
  viewerId: string;
  center: Position;
  radiusKm: number;
  minAge?: number;
  maxAge?: number;
  /** The last person of the previous page. */
  after?: NearbyKey;
  limit: number;
  now: number;
}

/**
 * People within the radius and the age bounds, nearest first, with the key to the next page when
 * there is one. Someone is at least n years old when born on or before today's date n years ago,
 * and at most n when born after the date n + 1 years ago; YYYY-MM-DD texts compare like the
 * dates they name.
 */
export async function nearby(
  store: Store,
  request: NearbyRequest,
): Promise<{ cards: PersonCardRecord[]; next?: NearbyKey }> {
  const { viewerId } = request;
  const rows = await store.nearby({
    viewerId,
    center: request.center,
    radiusKm: request.radiusKm,
    ...birthDates(request.now, request.minAge, request.maxAge),
    after: request.after,
    // One more than the page tells whether another page follows.
    limit: request.limit + 1,
  });
  const page = rows.slice(0, request.limit);
  const last = page[page.length - 1];
  // Each card says where the viewer stands with the person, as a matches card does.
  const people = new Map(
    (
      await store.people(
        viewerId,
        page.map((row) => row.userId),
      )
    ).map((row) => [row.userId, row]),
  );
  const cards = page.map((row) => {
    const person = people.get(row.userId);
    const distance = fuzzDistanceKm(row.distanceKm);
    return person
      ? { ...matchCard(person, viewerId, undefined), distanceLabel: distance.label, distance: distanceRecord(distance) }
      : card(row, distance);
  });
  return { cards, next: rows.length > request.limit ? last.key : undefined };
}

/** How many people `nearby` finds over all its pages: exact up to `upTo`, else `upTo` and capped. */
export async function nearbyTotal(
  store: Store,
  request: Omit<NearbyRequest, 'after' | 'limit'>,
  upTo: number,
): Promise<{ count: number; capped: boolean }> {
  const counted = await store.countNearby({
    viewerId: request.viewerId,
    center: request.center,
    radiusKm: request.radiusKm,
    ...birthDates(request.now, request.minAge, request.maxAge),
    // One more than the bound tells whether there are more.
    upTo: upTo + 1,
  });
  return { count: Math.min(counted, upTo), capped: counted > upTo };
}
