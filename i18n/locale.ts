// The languages the app speaks, and the regions that read distances in miles.

export const LANGUAGES = ['en', 'de', 'es'] as const;
export type Language = (typeof LANGUAGES)[number];
/** What a person picked in Settings: a language, or whatever the device speaks. */
export type LanguageChoice = Language | 'system';

export const DISTANCE_UNITS = ['km', 'mi'] as const;
export type DistanceUnit = (typeof DISTANCE_UNITS)[number];
export type UnitChoice = DistanceUnit | 'system';

// The United States, the United Kingdom, Liberia and Myanmar read road distances in miles.
const MILES_REGIONS: ReadonlySet<string> = new Set(['US', 'GB', 'LR', 'MM']);

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

export function isDistanceUnit(value: unknown): value is DistanceUnit {
  return typeof value === 'string' && (DISTANCE_UNITS as readonly string[]).includes(value);
}

export type DeviceLocale = { languageCode: string | null; regionCode: string | null };

/** The first of the device's languages that the app speaks; English when it speaks none of them. */
export function deviceLanguage(locales: DeviceLocale[]): Language {
  const spoken = locales.map((locale) => locale.languageCode?.toLowerCase()).find(isLanguage);
  return spoken ?? 'en';
}

/** The device's region ("US", "DE"), from its first language that names one. */
export function deviceRegion(locales: DeviceLocale[]): string | null {
  return locales.find((locale) => locale.regionCode)?.regionCode?.toUpperCase() ?? null;
}

export function unitOfRegion(region: string | null): DistanceUnit {
  return region !== null && MILES_REGIONS.has(region) ? 'mi' : 'km';
}

// The device's region, once the app has read it: dates and numbers are written for it.
let formattingRegion: string | null = null;

export function setFormattingRegion(region: string | null): void {
  formattingRegion = region;
}

/** The tag dates and numbers are written for: the language, in the device's region when it has one. */
export function formattingLocale(language: Language): string {
  return formattingRegion ? `${language}-${formattingRegion}` : language;
}
