// The discovery filter record: defaults, the bar's count and summary texts, and the on-device pass.
// Screens hold their own applied record in memory; nothing here is stored or sent by itself.
import { DEFAULT_RADIUS_KM, MAX_DISCOVERY_LIMIT, MIN_AGE, type NearbyQuery } from '../../contracts/client';
import { t } from '../../i18n';

// Only the choices that the profiles can answer: a profile records a gender, nothing finer.
export const SHOW_ME_OPTIONS = ['everyone', 'men', 'women'] as const;

export type ShowMe = (typeof SHOW_ME_OPTIONS)[number];

export type DiscoveryFilters = {
  radiusKm: number;
  minAge: number;
  maxAge: number;
  verifiedOnly: boolean;
  sexuality: ShowMe;
};

export const DEFAULT_DISCOVERY_FILTERS: Readonly<DiscoveryFilters> = Object.freeze({
  radiusKm: DEFAULT_RADIUS_KM,
  minAge: MIN_AGE,
  maxAge: 35,
  verifiedOnly: false,
  sexuality: 'everyone',
});

/** What discovery is asked for under these filters: the radius and the ages, as many people as one answer holds. */
export function nearbyQuery({ radiusKm, minAge, maxAge }: DiscoveryFilters): NearbyQuery {
  return { radiusKm, minAge, maxAge, limit: MAX_DISCOVERY_LIMIT };
}

// The starting age range around the person's own age: a few years younger, more years older.
const YOUNGER_BY = 5;
const OLDER_BY = 10;

/**
 * The filters a person starts with: the age range around their own age, within what the sheet
 * offers; without a known age, the general defaults.
 */
export function startingFilters(ownAge: number | undefined): DiscoveryFilters {
  if (ownAge === undefined || !Number.isFinite(ownAge)) return { ...DEFAULT_DISCOVERY_FILTERS };
  const clamp = (age: number) => Math.min(FILTER_AGE_RANGE.max, Math.max(FILTER_AGE_RANGE.min, Math.round(age)));
  return { ...DEFAULT_DISCOVERY_FILTERS, minAge: clamp(ownAge - YOUNGER_BY), maxAge: clamp(ownAge + OLDER_BY) };
}

/**
 * Where a record is applied. Nearby asks discovery with the radius and the age range, so both are
 * always in force; Everyone has no distance, and its age range narrows only once the person has
 * chosen one.
 */
export type FilterScope = 'nearby' | 'everyone';

// What the sheet's controls offer; the discovery query itself accepts a wider radius.
export const FILTER_RADIUS_RANGE = { min: 1, max: 300, step: 1 } as const;
export const FILTER_AGE_RANGE = { min: 18, max: 80, step: 1 } as const;

const GENDER_FOR: Partial<Record<ShowMe, string>> = { men: 'male', women: 'female' };

export function showMeLabel(value: ShowMe): string {
  return t(`filters.${value}`);
}

/** Whether the person moved the age range away from where they started (`base`). */
export function ageRangeChosen(f: DiscoveryFilters, base: DiscoveryFilters = DEFAULT_DISCOVERY_FILTERS): boolean {
  return f.minAge !== base.minAge || f.maxAge !== base.maxAge;
}

const inKilometres = (km: number) => t('units.km', { value: km });

/** The summary texts of the filters in force in the scope, in the bar's order; `radius` writes the radius in the person's unit. */
export function filterSummaries(
  f: DiscoveryFilters,
  scope: FilterScope = 'nearby',
  base: DiscoveryFilters = DEFAULT_DISCOVERY_FILTERS,
  radius: (km: number) => string = inKilometres,
): string[] {
  const texts: string[] = [];
  if (scope === 'nearby') texts.push(radius(f.radiusKm));
  if (scope === 'nearby' || ageRangeChosen(f, base))
    texts.push(t('filters.ageSummary', { min: f.minAge, max: f.maxAge }));
  if (f.verifiedOnly) texts.push(t('filters.verified'));
  if (f.sexuality !== 'everyone') texts.push(showMeLabel(f.sexuality));
  return texts;
}

/** How many filters in force in the scope differ from where the person started (the ages count once). */
export function activeCount(
  f: DiscoveryFilters,
  scope: FilterScope = 'nearby',
  base: DiscoveryFilters = DEFAULT_DISCOVERY_FILTERS,
): number {
  return [
    scope === 'nearby' && f.radiusKm !== base.radiusKm,
    ageRangeChosen(f, base),
    f.verifiedOnly,
    f.sexuality !== 'everyone',
  ].filter(Boolean).length;
}

export function sameFilters(a: DiscoveryFilters, b: DiscoveryFilters): boolean {
  return (Object.keys(DEFAULT_DISCOVERY_FILTERS) as (keyof DiscoveryFilters)[]).every((k) => a[k] === b[k]);
}

// Structural, so any list of people (match cards, discovery cards) can be narrowed.
export type FilterableCard = { gender: string; verified: boolean; age: number };

export function applyClientFilters<T extends FilterableCard>(
  cards: readonly T[],
  f: DiscoveryFilters,
  applyAgeRange: boolean,
): T[] {
  const gender = GENDER_FOR[f.sexuality];
  return cards.filter(
    (c) =>
      (gender === undefined || c.gender === gender) &&
      (!f.verifiedOnly || c.verified === true) &&
      (!applyAgeRange || (f.minAge <= c.age && c.age <= f.maxAge)),
  );
}

/** The record with the filters only the device applies (Show me, Verified) set back to showing all. */
export function withoutDeviceFilters(f: DiscoveryFilters): DiscoveryFilters {
  return { ...f, verifiedOnly: false, sexuality: 'everyone' };
}
