/*
 * Exercises the filter record logic and the slider arithmetic as plain function calls, with
 * nothing rendered. Tables of cases carry the inputs and the expected results, and a record under
 * test is the defaults with one change laid over them. The expected texts and numbers are literal,
 * so they hold only while the texts in force are English and the default radius and ages are 50 km
 * and 18-35.
 */
import {
  activeCount,
  applyClientFilters,
  DEFAULT_DISCOVERY_FILTERS,
  filterSummaries,
  sameFilters,
  startingFilters,
  type DiscoveryFilters,
} from '../filters';
import {
  distanceFraction,
  distanceValueAt,
  movedLower,
  movedUpper,
  rangeFractions,
  rangeValueAt,
  roundToStep,
} from '../sliderMath';

/**
 * The trailing underscore is needed because "with" is a reserved word. Spreading makes a fresh
 * object each time, so the frozen defaults are never written to.
 */
const with_ = (change: Partial<DiscoveryFilters>): DiscoveryFilters => ({ ...DEFAULT_DISCOVERY_FILTERS, ...change });

/**
 * Each field here must differ from its default, because the field-by-field test below borrows them
 * one at a time. A field equal to its default would make that test fail.
 */
const everything = with_({ radiusKm: 10, minAge: 20, maxAge: 40, verifiedOnly: true, sexuality: 'women' });

describe('activeCount and filterSummaries', () => {
  // Nearby always shows its radius and age range; Everyone shows only what narrows it, or nothing.
  it.each<[string, Partial<DiscoveryFilters>, number, string[], number, string[]]>([
    ['defaults', {}, 0, ['50 km', 'Age 18-35'], 0, []],
    ['women', { sexuality: 'women' }, 1, ['50 km', 'Age 18-35', 'Women'], 1, ['Women']],
    [
      'men and verified',
      { sexuality: 'men', verifiedOnly: true },
      2,
      ['50 km', 'Age 18-35', 'Verified', 'Men'],
      2,
      ['Verified', 'Men'],
    ],
    ['radius alone', { radiusKm: 10 }, 1, ['10 km', 'Age 18-35'], 0, []],
    ['radius and upper age', { radiusKm: 10, maxAge: 36 }, 2, ['10 km', 'Age 18-36'], 1, ['Age 18-36']],
    ['both ages count once', { minAge: 25, maxAge: 30 }, 1, ['50 km', 'Age 25-30'], 1, ['Age 25-30']],
    ['lower age alone', { minAge: 19 }, 1, ['50 km', 'Age 19-35'], 1, ['Age 19-35']],
    ['everything', everything, 4, ['10 km', 'Age 20-40', 'Verified', 'Women'], 3, ['Age 20-40', 'Verified', 'Women']],
  ])('%s', (_name, change, nearbyCount, nearby, everyoneCount, everyone) => {
    const f = with_(change);
    expect([activeCount(f), filterSummaries(f)]).toEqual([nearbyCount, nearby]);
    // In Everyone the radius drops out of both the count and the texts, and the ages appear only
    // when moved: a radius of 10 alone gives 0 and no texts, while a lower age of 19 gives 1 and
    // "Age 19-35".
    expect([activeCount(f, 'everyone'), filterSummaries(f, 'everyone')]).toEqual([everyoneCount, everyone]);
  });

  it('tells equal records apart from changed ones field by field', () => {
    expect(sameFilters(with_({}), DEFAULT_DISCOVERY_FILTERS)).toBe(true);
    for (const key of Object.keys(everything) as (keyof DiscoveryFilters)[]) {
      // One field at a time is changed, so a comparison that skipped a field would be caught at
      // that field.
      expect(sameFilters(with_({ [key]: everything[key] }), DEFAULT_DISCOVERY_FILTERS)).toBe(false);
    }
  });
});

describe('startingFilters', () => {
  // The range is five years younger to ten years older, each end then clamped to 18-80. Age 19
  // gives 14, raised to 18, and 29; age 110 gives 105 and 120, which both fall to 80.
  it.each([
    [30, 25, 40],
    [19, 18, 29],
    [75, 70, 80],
    [110, 80, 80],
    [undefined, DEFAULT_DISCOVERY_FILTERS.minAge, DEFAULT_DISCOVERY_FILTERS.maxAge],
  ])('at age %p the range starts at %p-%p, within what the sheet offers', (age, minAge, maxAge) => {
    expect(startingFilters(age)).toEqual({ ...DEFAULT_DISCOVERY_FILTERS, minAge, maxAge });
  });
});

describe('applyClientFilters', () => {
  // Ids are single letters so that a result reads as one string. Ages 25 and 30 sit exactly on the
  // bounds used below, to show that both ends are included, and "c" matches neither men nor women.
  const cards = [
    { userId: 'a', gender: 'female', verified: true, age: 25 },
    { userId: 'b', gender: 'male', verified: false, age: 40 },
    { userId: 'c', gender: 'non_binary', verified: true, age: 18 },
    { userId: 'd', gender: 'female', verified: false, age: 30 },
    { userId: 'e', gender: 'male', verified: true, age: 31 },
  ];

  // With no change but the age range applied, only "b" goes, as 40 is above the default 35.
  it.each<[Partial<DiscoveryFilters>, boolean, string]>([
    [{}, false, 'abcde'],
    [{}, true, 'acde'],
    [{ sexuality: 'women' }, false, 'ad'],
    [{ sexuality: 'men' }, false, 'be'],
    [{ verifiedOnly: true }, false, 'ace'],
    [{ minAge: 25, maxAge: 30 }, true, 'ad'],
    [{ minAge: 25, maxAge: 30 }, false, 'abcde'],
    [{ sexuality: 'women', minAge: 25, maxAge: 30, verifiedOnly: true }, true, 'a'],
    [{ sexuality: 'men', minAge: 18, maxAge: 30 }, true, ''],
  ])('%j with age range %s keeps %s, in order', (change, applyAge, kept) => {
    // Joining the ids checks which cards stay and their order in one comparison.
    expect(
      applyClientFilters(cards, with_(change), applyAge)
        .map((c) => c.userId)
        .join(''),
    ).toBe(kept);
  });
});

describe('slider mapping', () => {
  it.each([
    // x, width, value
    [-40, 300, 1],
    [0, 300, 1],
    [150, 300, 151], // 1 + 0.5 × 299 = 150.5, a half, rounds up
    [299, 300, 299], // 299.003…
    [300, 300, 300],
    [900, 300, 300],
    [10, 0, undefined], // no layout yet: nothing is reported
  ])('distance at x=%d of %d reports %s', (x, width, value) => {
    expect(distanceValueAt(x, width, 1, 300, 1)).toBe(value);
  });

  it('rounds to the step with halves going up', () => {
    // 7.5 / 5 is 1.5, which rounds to 2 steps, so 10; 7.4 / 5 is 1.48, which rounds to 1 step, so
    // 5.
    expect([roundToStep(7.5, 5), roundToStep(7.4, 5), roundToStep(12.5, 5), roundToStep(2.5, 1)]).toEqual([
      10, 5, 15, 3,
    ]);
    expect(distanceValueAt(100, 200, 0, 100, 10)).toBe(50);
    expect(distanceValueAt(53, 200, 0, 100, 10)).toBe(30); // 26.5 → 30
  });

  it.each([
    [-5, 300, 18],
    [0, 300, 18],
    [150, 300, 49], // 18 + 31 = 49
    [300, 300, 80],
    [1000, 300, 80],
    [0.5, 0, 49], // an unmeasured track maps as if one point wide
    [2, 0, 80],
  ])('age at x=%d of %d maps to %d', (x, width, value) => {
    // Unlike the distance mapping, this one returns a number even at width 0.
    expect(rangeValueAt(x, width, 18, 80, 1)).toBe(value);
  });

  it.each([
    ['lower below the upper', movedLower(25, 30, 1), [25, 30]],
    ['lower dragged past the upper', movedLower(60, 30, 1), [29, 30]],
    ['lower onto the upper', movedLower(30, 30, 1), [29, 30]],
    ['upper above the lower', movedUpper(40, 30, 1), [30, 40]],
    ['upper dragged past the lower', movedUpper(18, 30, 1), [30, 31]],
    ['upper onto the lower', movedUpper(30, 30, 1), [30, 31]],
  ])('%s', (_name, pair, expected) => {
    // The pairs are computed while the table is built; the test body only compares them.
    expect(pair).toEqual(expected);
  });

  it('places the thumbs by clamped fractions once the width is known', () => {
    expect(distanceFraction(50, 1, 300, 0)).toBe(0);
    expect(distanceFraction(500, 1, 300, 280)).toBe(1);
    expect(distanceFraction(-3, 1, 300, 280)).toBe(0);
    expect(distanceFraction(150.5, 1, 300, 280)).toBeCloseTo(0.5);
    // Without a width the range fills the whole track whatever its values, whereas the single
    // distance thumb rests at the left end.
    expect(rangeFractions(18, 35, 18, 80, 0)).toEqual([0, 1]);
    expect(rangeFractions(10, 99, 18, 80, 200)).toEqual([0, 1]);
    expect(rangeFractions(49, 80, 18, 80, 200)).toEqual([0.5, 1]);
  });
});
