import { z } from 'zod';

import { queryWholeNumber, record, text } from './fields';
import { MAX_AGE, MIN_AGE } from './profile';

export const MIN_RADIUS_KM = 1;
export const MAX_RADIUS_KM = 500;
export const DEFAULT_RADIUS_KM = 50;
export const MAX_DISCOVERY_LIMIT = 100;
export const DEFAULT_DISCOVERY_LIMIT = 30;
/** The backend counts the people of a nearby search this far; past it the count says "at least". */
export const NEARBY_TOTAL_CAP = 1000;

/** An approximate distance: its bucket, whether it means "nearer than" the bucket, and its English label. */
export type FuzzedDistance = { bucketKm: number; within: boolean; label: string };

/**
 * The approximate distance on the wire, beside its label, for an app that writes it in its own
 * language and unit: the bucket in metres, and whether the person is nearer than that.
 */
export const DistanceSchema = z.object({ meters: z.number().nonnegative(), within: z.boolean() });
export type Distance = z.output<typeof DistanceSchema>;

export function distanceRecord(fuzzed: FuzzedDistance): Distance {
  return { meters: Math.round(fuzzed.bucketKm * 1000), within: fuzzed.within };
}

function roundHalfUp(value: number): number {
  // Math.round takes exact halves up and, unlike floor(x + 0.5), never rounds 0.49999999999999994 up.
  return Math.round(value);
}

/**
 * The approximate distance users are shown. The range is chosen by d itself; halves of the steps
 * divide exactly in binary floating point (12.5 / 5, 112.5 / 25), so the listed halves round up.
 */
export function fuzzDistanceKm(d: number): FuzzedDistance {
  // Written as "not at least 1" so that NaN also reads as "< 1 km".
  if (!(d >= 1)) return { bucketKm: 1, within: true, label: '< 1 km' };
  let bucketKm: number;
  if (d < 10) bucketKm = roundHalfUp(d * 2) / 2;
  else if (d < 100) bucketKm = roundHalfUp(d / 5) * 5;
  else bucketKm = roundHalfUp(d / 25) * 25;
  return { bucketKm, within: false, label: `${String(bucketKm)} km` };
}

export const DiscoveryQuerySchema = record('Discovery query', {
  radiusKm: queryWholeNumber('Radius', MIN_RADIUS_KM, MAX_RADIUS_KM).default(DEFAULT_RADIUS_KM),
  minAge: queryWholeNumber('Minimum age', MIN_AGE, MAX_AGE).optional(),
  maxAge: queryWholeNumber('Maximum age', MIN_AGE, MAX_AGE).optional(),
  limit: queryWholeNumber('Limit', 1, MAX_DISCOVERY_LIMIT).default(DEFAULT_DISCOVERY_LIMIT),
  cursor: text('Cursor').optional(),
});
/** A discovery request as the app asks it: the radius, and the backend's defaults for the rest. */
export type NearbyQuery = Pick<z.output<typeof DiscoveryQuerySchema>, 'radiusKm'> &
  Partial<Omit<z.output<typeof DiscoveryQuerySchema>, 'radiusKm'>>;

/** Cards of one page of the matches answer: the first page when no cursor is given. */
export const MATCHES_PAGE_SIZE = 100;

export const MatchesQuerySchema = record('Matches query', {
  minAge: queryWholeNumber('Minimum age', MIN_AGE, MAX_AGE).optional(),
  maxAge: queryWholeNumber('Maximum age', MIN_AGE, MAX_AGE).optional(),
  limit: queryWholeNumber('Limit', 1, MATCHES_PAGE_SIZE).default(MATCHES_PAGE_SIZE),
  cursor: text('Cursor').optional(),
});
/** A matches request as the app asks it: the backend's defaults for what it leaves out; `cursor` is the `nextCursor` of the page before. */
export type MatchesQuery = Partial<z.output<typeof MatchesQuerySchema>>;
