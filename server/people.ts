// What others may see of a person: cards and profiles with an approximate distance only. Exact
// positions stay in the store.
import { ageFromDob, fuzzDistanceKm, type Gender, type LookingFor } from '../contracts';
import { distanceKm, searchBoxes } from './geo';
import type { LocatedProfile, PersonRow, Position, ProfileRow, Store } from './store';

export interface Card {
  userId: string;
  name: string;
  age: number;
  gender: Gender;
  verified: boolean;
  photoUrl: string | null;
  distanceLabel: string | null;
}

export interface MatchCard extends Card {
  status: 'none' | 'pending' | 'accepted';
  direction: 'incoming' | 'outgoing' | null;
  connectionId: string | null;
}

export function ownProfile(row: ProfileRow) {
  return {
    userId: row.userId,
    name: row.name,
    age: ageFromDob(row.dateOfBirth) ?? 0,
    dateOfBirth: row.dateOfBirth,
    gender: row.gender as Gender,
    lookingFor: row.lookingFor as LookingFor,
    bio: row.bio,
    interests: row.interests,
    verified: row.verified,
    photoUrl: row.photoUrl,
  };
}

function label(from: Position | undefined, to: { latitude: number | null; longitude: number | null }): string | null {
  if (!from || to.latitude === null || to.longitude === null) return null;
  return fuzzDistanceKm(distanceKm(from, { latitude: to.latitude, longitude: to.longitude })).label;
}

export function card(row: ProfileRow, distanceLabel: string | null): Card {
  return {
    userId: row.userId,
    name: row.name,
    age: ageFromDob(row.dateOfBirth) ?? 0,
    gender: row.gender as Gender,
    verified: row.verified,
    photoUrl: row.photoUrl,
    distanceLabel,
  };
}

export function otherProfile(row: ProfileRow, viewerPosition: Position | undefined, position: Position | undefined) {
  return {
    ...card(row, position ? label(viewerPosition, position) : null),
    lookingFor: row.lookingFor as LookingFor,
    bio: row.bio,
    interests: row.interests,
  };
}

export function matchCard(row: PersonRow, viewerId: string, viewerPosition: Position | undefined): MatchCard {
  const open = row.connectionState === 'pending' || row.connectionState === 'accepted';
  return {
    ...card(row, label(viewerPosition, row)),
    status: open ? (row.connectionState as 'pending' | 'accepted') : 'none',
    direction: row.connectionState === 'pending' ? (row.connectionSenderId === viewerId ? 'outgoing' : 'incoming') : null,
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

export interface NearbyRequest {
  viewerId: string;
  center: Position;
  radiusKm: number;
  minAge?: number;
  maxAge?: number;
  offset: number;
  limit: number;
  now: number;
  /** Benchmarks only: read every located profile instead of the boxes around the center. */
  fullScan?: boolean;
}

/**
 * People within the radius and the age bounds, nearest first. Someone is at least n years old
 * when born on or before today's date n years ago, and at most n when born after the date n + 1
 * years ago; YYYY-MM-DD texts compare like the dates they name.
 */
export async function nearby(store: Store, request: NearbyRequest): Promise<{ cards: Card[]; more: boolean }> {
  const rows = await store.nearby({
    viewerId: request.viewerId,
    boxes: request.fullScan
      ? [{ minLat: -90, maxLat: 90, minLng: -180, maxLng: 180 }]
      : searchBoxes(request.center, request.radiusKm),
    dobTo: request.minAge === undefined ? undefined : dateYearsBefore(request.now, request.minAge),
    dobAfter: request.maxAge === undefined ? undefined : dateYearsBefore(request.now, request.maxAge + 1),
  });
  const inside: { row: LocatedProfile; km: number }[] = [];
  for (const row of rows) {
    const km = distanceKm(request.center, row);
    if (km <= request.radiusKm) inside.push({ row, km });
  }
  inside.sort((a, b) => a.km - b.km || (a.row.userId < b.row.userId ? -1 : 1));
  const page = inside.slice(request.offset, request.offset + request.limit);
  return {
    cards: page.map(({ row, km }) => card(row, fuzzDistanceKm(km).label)),
    more: inside.length > request.offset + request.limit,
  };
}
