/*
 * Pins the written form of distances, the choices made from a device's locales, and plural texts
 * with their grouped numbers. The distance and plural cases show the language first and wait for
 * it, since the texts come from the shown catalogue; the device cases are plain function calls.
 */
import { formatDistance, radiusInKm, radiusInUnit, type DistanceBucket } from '../format';
import { deviceLanguage, deviceRegion, unitOfRegion } from '../locale';
import { showLanguage, t } from '../texts';

const bucket = (meters: number, within = false): DistanceBucket => ({ meters, within });

describe('distances', () => {
  // Miles round to halves below 10: 1000 m is 0.62 mi, becomes 0.5 and reads "< 1 mi", while 1500
  // m is 0.93 and becomes 1. From 100 up they round to fives, so 186.4 reads 185.
  it.each([
    [bucket(1000, true), 'km', 'en', '< 1 km'],
    [bucket(1000), 'km', 'en', '1 km'],
    [bucket(2500), 'km', 'en', '2.5 km'],
    [bucket(2500), 'km', 'de', '2,5 km'],
    [bucket(125_000), 'km', 'es', '125 km'],
    [bucket(1000, true), 'mi', 'en', '< 1 mi'],
    [bucket(1000), 'mi', 'en', '< 1 mi'],
    [bucket(1500), 'mi', 'en', '1 mi'],
    [bucket(4000), 'mi', 'en', '2.5 mi'],
    [bucket(4000), 'mi', 'de', '2,5 mi'],
    [bucket(50_000), 'mi', 'en', '31 mi'],
    [bucket(300_000), 'mi', 'en', '185 mi'],
  ] as const)('%o in %s (%s) reads %s', async (value, unit, language, text) => {
    await showLanguage(language);
    expect(formatDistance(value, unit, language)).toBe(text);
  });

  it('turns a radius into whole miles and back to the same kilometres', () => {
    expect(radiusInUnit(50, 'mi')).toBe(31);
    expect(radiusInUnit(50, 'km')).toBe(50);
    // Rounding to whole kilometres shifts a radius by at most 0.5 km, about 0.31 mi, so the miles
    // come back unchanged. The other way can lose: 1 km reads as 1 mi, which returns as 2 km.
    for (let miles = 1; miles <= 186; miles += 1) expect(radiusInUnit(radiusInKm(miles, 'mi'), 'mi')).toBe(miles);
  });
});

describe('the device', () => {
  // Language and region are picked separately: French is not spoken, so Spanish wins, yet the
  // region still comes from the French entry.
  it.each([
    [[{ languageCode: 'de', regionCode: 'AT' }], 'de', 'AT', 'km'],
    [
      [
        { languageCode: 'fr', regionCode: 'FR' },
        { languageCode: 'es', regionCode: null },
      ],
      'es',
      'FR',
      'km',
    ],
    [[{ languageCode: 'en', regionCode: 'US' }], 'en', 'US', 'mi'],
    [[{ languageCode: 'en', regionCode: 'gb' }], 'en', 'GB', 'mi'],
    [[{ languageCode: 'my', regionCode: 'MM' }], 'en', 'MM', 'mi'],
    [[{ languageCode: 'en', regionCode: 'LR' }], 'en', 'LR', 'mi'],
    [[{ languageCode: 'ja', regionCode: null }], 'en', null, 'km'],
  ])('%j speaks %s in %s with %s', (locales, language, region, unit) => {
    expect(deviceLanguage(locales)).toBe(language);
    expect(deviceRegion(locales)).toBe(region);
    expect(unitOfRegion(deviceRegion(locales))).toBe(unit);
  });
});

describe('plurals', () => {
  // Spanish puts a round million in its "many" form, hence the added "de"; zero takes "other".
  it.each([
    ['en', 1, '1 person nearby'],
    ['en', 2, '2 people nearby'],
    ['de', 1, '1 Person in der Nähe'],
    ['de', 1234, '1.234 Personen in der Nähe'],
    ['es', 0, '0 personas cerca'],
    ['es', 1_000_000, '1.000.000 de personas cerca'],
  ] as const)('%s: %d reads %s', async (language, count, text) => {
    await showLanguage(language);
    expect(t('matches.countNearby', { count })).toBe(text);
  });
});
