import type { DistanceUnit, Language } from './locale';
import { formattingLocale } from './locale';
import { t } from './texts';

// Numbers, dates and distances in the shown language's way of writing them.

const METERS_PER_MILE = 1609.344;
const METERS_PER_KM = 1000;

/** An approximate distance as the backend gives it: a bucket, or "nearer than" that bucket. */
export type DistanceBucket = { meters: number; within: boolean };

export function formatNumber(value: number, language: Language, options?: Intl.NumberFormatOptions): string {
  return new Intl.NumberFormat(formattingLocale(language), options).format(value);
}

export function formatDate(at: number, language: Language, options: Intl.DateTimeFormatOptions): string {
  return new Intl.DateTimeFormat(formattingLocale(language), options).format(at);
}

// Miles are rounded as the backend rounds kilometres: halves below 10, wholes below 100, fives
// above; a bucket nearer than one mile reads "< 1 mi".
function roundMiles(miles: number): number {
  if (miles < 10) return Math.round(miles * 2) / 2;
  if (miles < 100) return Math.round(miles);
  return Math.round(miles / 5) * 5;
}

/** A length in the unit, e.g. "2.5 km", "2,5 km", "16 mi". */
export function formatLength(value: number, unit: DistanceUnit, language: Language): string {
  return t(`units.${unit}`, { value: formatNumber(value, language, { maximumFractionDigits: 1 }), lng: language });
}

/** The approximate distance in the unit: "< 1 km", "12 km", "< 1 mi", "7.5 mi". */
export function formatDistance(bucket: DistanceBucket, unit: DistanceUnit, language: Language): string {
  if (unit === 'km') {
    const km = bucket.meters / METERS_PER_KM;
    const shown = formatLength(km, 'km', language);
    return bucket.within ? t('units.within', { distance: shown, lng: language }) : shown;
  }
  const miles = roundMiles(bucket.meters / METERS_PER_MILE);
  if (bucket.within || miles < 1)
    return t('units.within', { distance: formatLength(1, 'mi', language), lng: language });
  return formatLength(miles, 'mi', language);
}

/** A radius in kilometres as the unit reads it, in whole units. */
export function radiusInUnit(radiusKm: number, unit: DistanceUnit): number {
  return unit === 'km' ? radiusKm : Math.round((radiusKm * METERS_PER_KM) / METERS_PER_MILE);
}

/** A radius in whole units back in kilometres, as the discovery request takes it. */
export function radiusInKm(value: number, unit: DistanceUnit): number {
  return unit === 'km' ? value : Math.round((value * METERS_PER_MILE) / METERS_PER_KM);
}
