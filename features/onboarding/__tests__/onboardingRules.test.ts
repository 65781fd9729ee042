/*
 * Checks the pure rules behind the wizard: cleaning typed digits, composing a date, working out an
 * age, judging a step complete, toggling interests and cutting the bio. The clock is frozen for
 * each test, since ages depend on today's date.
 */
import {
  birthdayDigits,
  composeDob,
  cutBio,
  dobAge,
  INTEREST_TAGS,
  stepComplete,
  toggleInterest,
  type WizardValues,
} from '../onboardingRules';

// 15 June 2025, shortly after midnight UTC.
const NOW = Date.UTC(2025, 5, 15, 0, 5);

// At five past midnight UTC it is still 14 June in zones west of UTC, so an age worked out from
// the local date could differ there from the expected one.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('birthdayDigits', () => {
  // Non-digits go first and the cut to the field's width comes after: '19 9 0 5' becomes 19905,
  // then 1990.
  it.each([
    ['day', '1a2', '12'],
    ['day', '123', '12'],
    ['month', ' 0-7', '07'],
    ['year', '19 9 0 5', '1990'],
    ['year', 'abcd', ''],
  ] as const)('%s keeps %j as %j', (part, typed, kept) => {
    expect(birthdayDigits(part, typed)).toBe(kept);
  });
});

describe('composeDob', () => {
  // A single-digit day or month is padded with a zero, but a year needs all four digits.
  it.each([
    [{ day: '5', month: '3', year: '1999' }, '1999-03-05'],
    [{ day: '7', month: '1', year: '2001' }, '2001-01-07'],
    [{ day: '31', month: '12', year: '1980' }, '1980-12-31'],
    [{ day: '5', month: '3', year: '199' }, undefined],
    [{ day: '', month: '3', year: '1999' }, undefined],
    [{ day: '5', month: '', year: '1999' }, undefined],
  ])('%j composes %j', (parts, dob) => {
    expect(composeDob(parts)).toBe(dob);
  });
});

describe('dobAge on 15 June 2025 (UTC)', () => {
  // The last dates fail for different reasons: one lies in the future, one has a month 13, and
  // 2001 had no 29 February.
  it.each([
    ['2007-06-16', 17], // 18th birthday tomorrow
    ['2007-06-15', 18], // 18th birthday today
    ['2025-06-15', 0],
    ['1905-06-15', 120],
    ['1904-06-15', undefined], // 121: beyond the oldest age
    ['2025-06-16', undefined], // later this year
    ['2000-13-05', undefined],
    ['2001-02-29', undefined],
    [undefined, undefined],
  ])('%s gives %s', (dob, age) => {
    expect(dobAge(dob)).toBe(age);
  });
});

describe('stepComplete', () => {
  // Turns 18 on the frozen day itself, so the case at 17 differs by a single day.
  const adult = { day: '15', month: '6', year: '2007' };
  const base: WizardValues = { name: 'Ada', birthday: adult, gender: undefined, lookingFor: undefined };
  // Each case changes base only where its step looks. Step 3 gets an empty name to show that it
  // does not check step 1 again.
  it.each([
    ['step 1 with a name and an 18-year-old', 1, base, true],
    ['step 1 with a name of spaces', 1, { ...base, name: '   ' }, false],
    ['step 1 at 17', 1, { ...base, birthday: { day: '16', month: '6', year: '2007' } }, false],
    ['step 1 without a full year', 1, { ...base, birthday: { ...adult, year: '200' } }, false],
    ['step 2 with nothing chosen', 2, base, false],
    ['step 2 with a gender only', 2, { ...base, gender: 'female' }, false],
    ['step 2 with both chosen', 2, { ...base, gender: 'female', lookingFor: 'everyone' }, true],
    ['step 3 always', 3, { ...base, name: '' }, true],
  ] as const)('%s: %s', (_case, step, values, complete) => {
    expect(stepComplete(step, values)).toBe(complete);
  });
});

describe('toggleInterest', () => {
  it('appends in the order chosen and removes without reordering the rest', () => {
    let chosen: readonly string[] = [];
    for (const tag of ['film', 'music', 'art']) chosen = toggleInterest(chosen, tag);
    // Removing 'music' from the middle shows that its neighbours keep their order.
    expect(chosen).toEqual(['film', 'music', 'art']);
    expect(toggleInterest(chosen, 'music')).toEqual(['film', 'art']);
  });

  it('takes all twelve tags and nothing beyond', () => {
    const all = INTEREST_TAGS.reduce<readonly string[]>((chosen, tag) => toggleInterest(chosen, tag), []);
    expect(all).toEqual([...INTEREST_TAGS]);
    // 'knitting' is not in the full list, so this press would add it; the unchanged result shows
    // the cap at work.
    expect(toggleInterest(all, 'knitting')).toEqual(all);
  });
});

describe('cutBio', () => {
  it.each([
    [600, 500],
    [500, 500],
    [5, 5],
  ])('a text of %i units keeps its first %i', (typedLength, keptLength) => {
    // Sixty copies of ten letters make 600, enough for the longest case.
    const typed = 'abcdefghij'.repeat(60).slice(0, typedLength);
    const kept = cutBio(typed);
    expect(kept).toHaveLength(keptLength);
    expect(typed.startsWith(kept)).toBe(true);
  });

  it('never splits a character at the limit', () => {
    // The emoji takes two UTF-16 units, the 500th and 501st, so a plain cut at 500 would keep half
    // of it. The whole character goes instead, leaving 499.
    expect(cutBio(`${'x'.repeat(499)}😀tail`)).toBe('x'.repeat(499));
  });
});
