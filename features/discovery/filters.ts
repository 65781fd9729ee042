// The discovery filter record: defaults, the bar's count and summary texts, and the on-device pass.
// Screens hold their own applied record in memory; nothing here is stored or sent by itself.
import { DEFAULT_RADIUS_KM, MIN_AGE } from '../../contracts/client';

// Only the choices that the profiles can answer: a profile records a gender, nothing finer.
export const SHOW_ME_OPTIONS = [
  { value: 'everyone', label: 'Everyone' },
  { value: 'men', label: 'Men' },
  { value: 'women', label: 'Women' },
] as const;

export type ShowMe = (typeof SHOW_ME_OPTIONS)[number]['value'];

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
  return SHOW_ME_OPTIONS.find((o) => o.value === value)?.label ?? '';
}

export function ageRangeChosen(f: DiscoveryFilters): boolean {
  return f.minAge !== DEFAULT_DISCOVERY_FILTERS.minAge || f.maxAge !== DEFAULT_DISCOVERY_FILTERS.maxAge;
}

/** The summary texts of the filters in force in the scope, in the bar's order. */
export function filterSummaries(f: DiscoveryFilters, scope: FilterScope = 'nearby'): string[] {
  const texts: string[] = [];
  if (scope === 'nearby') texts.push(`${f.radiusKm} km`);
  if (scope === 'nearby' || ageRangeChosen(f)) texts.push(`Age ${f.minAge}-${f.maxAge}`);
  if (f.verifiedOnly) texts.push('Verified');
  if (f.sexuality !== 'everyone') texts.push(showMeLabel(f.sexuality));
  return texts;
}

/** How many filters in force in the scope differ from the defaults (the ages count once). */
export function activeCount(f: DiscoveryFilters, scope: FilterScope = 'nearby'): number {
  return [
    scope === 'nearby' && f.radiusKm !== DEFAULT_DISCOVERY_FILTERS.radiusKm,
    ageRangeChosen(f),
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
