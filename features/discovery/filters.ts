// The discovery filter record: defaults, the bar's count and summary texts, and the on-device pass.
// Screens hold their own applied record in memory; nothing here is stored or sent by itself.

export const SHOW_ME_OPTIONS = [
  { value: 'everyone', label: 'Everyone' },
  { value: 'men', label: 'Men' },
  { value: 'women', label: 'Women' },
  { value: 'gay', label: 'Gay' },
  { value: 'trans', label: 'Trans' },
  { value: 'bi', label: 'Bi' },
  { value: 'shemale', label: 'Shemale' },
  { value: 'top_gay', label: 'Top gay' },
  { value: 'bottom_gay', label: 'Bottom gay' },
] as const;

export type ShowMe = (typeof SHOW_ME_OPTIONS)[number]['value'];

export type DiscoveryFilters = {
  radiusKm: number;
  minAge: number;
  maxAge: number;
  verifiedOnly: boolean;
  onlineOnly: boolean;
  hasPlace: boolean;
  sexuality: ShowMe;
};

export const DEFAULT_DISCOVERY_FILTERS: Readonly<DiscoveryFilters> = Object.freeze({
  radiusKm: 50,
  minAge: 18,
  maxAge: 35,
  verifiedOnly: false,
  onlineOnly: false,
  hasPlace: false,
  sexuality: 'everyone',
});

// What the sheet's controls offer; the discovery query itself accepts a wider radius.
export const FILTER_RADIUS_RANGE = { min: 1, max: 300, step: 1 } as const;
export const FILTER_AGE_RANGE = { min: 18, max: 80, step: 1 } as const;

// The only "Show me" choices that narrow a list; the others are recorded and shown.
const GENDER_FOR: Partial<Record<ShowMe, string>> = { men: 'male', women: 'female' };

export function showMeLabel(value: ShowMe): string {
  return SHOW_ME_OPTIONS.find((o) => o.value === value)?.label ?? '';
}

export function activeCount(f: DiscoveryFilters): number {
  const d = DEFAULT_DISCOVERY_FILTERS;
  return [
    f.radiusKm !== d.radiusKm,
    f.minAge !== d.minAge || f.maxAge !== d.maxAge,
    f.verifiedOnly,
    f.onlineOnly,
    f.hasPlace,
    f.sexuality !== 'everyone',
  ].filter(Boolean).length;
}

export function filterSummaries(f: DiscoveryFilters): string[] {
  const texts = [
    `${f.radiusKm} km`,
    `Age ${f.minAge}-${f.maxAge}`,
    f.onlineOnly ? 'Online' : 'Any status',
    f.hasPlace ? 'Have place' : 'Any place',
  ];
  if (f.verifiedOnly) texts.push('Verified');
  if (f.sexuality !== 'everyone') texts.push(showMeLabel(f.sexuality));
  return texts;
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
