/*
 * Checks ageFromDob against a clock frozen by at, which must be called before the age is read.
 * Fixed cases cover birthdays, leap days, the UTC date and unusable texts; a random run then
 * compares the result with an anniversary count worked out separately. The clock and the Date
 * spies are global, so they are undone after each test.
 */
import { ageFromDob } from '../index';

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Date stands still at this instant until at is called again.
 */
function at(isoInstant: string) {
  jest.useFakeTimers({ now: new Date(isoInstant) });
}

describe('ageFromDob', () => {
  it.each([
    ['the 18th birthday itself', '2024-06-15T00:00:00Z', '2006-06-15', 18],
    ['the day before the 18th birthday', '2024-06-14T23:59:59Z', '2006-06-15', 17],
    ['a day after the 18th birthday', '2024-06-16T08:00:00Z', '2006-06-15', 18],
    ['a birth date later this year', '2024-06-15T12:00:00Z', '2024-08-01', -1],
    ['a birth date of today', '2024-06-15T12:00:00Z', '2024-06-15', 0],
    ['29 February on 28 February of a common year', '2023-02-28T12:00:00Z', '2004-02-29', 18],
    ['29 February on 1 March of a common year', '2023-03-01T00:00:00Z', '2004-02-29', 19],
    ['29 February on 29 February of a leap year', '2024-02-29T00:00:00Z', '2004-02-29', 20],
  ])('%s', (_case, now, dob, age) => {
    at(now);
    expect(ageFromDob(dob)).toBe(age);
  });

  it('uses the UTC date in a zone ahead of UTC just after local midnight', () => {
    // Jest's sandbox keeps TZ away from the engine, so the device's clock is put nine hours
    // ahead (Tokyo) through the local-time readers themselves.
    const AHEAD_MS = 9 * 3600 * 1000;
    // Moving the instant and then reading it with the UTC getters yields the device's local
    // fields: 15:30 plus nine hours is 00:30 on the next day.
    const shifted = (date: Date) => new Date(date.getTime() + AHEAD_MS);
    // The offset is UTC minus local time in minutes, hence negative for a zone ahead of UTC.
    jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-540);
    jest.spyOn(Date.prototype, 'getFullYear').mockImplementation(function (this: Date) {
      return shifted(this).getUTCFullYear();
    });
    jest.spyOn(Date.prototype, 'getMonth').mockImplementation(function (this: Date) {
      return shifted(this).getUTCMonth();
    });
    jest.spyOn(Date.prototype, 'getDate').mockImplementation(function (this: Date) {
      return shifted(this).getUTCDate();
    });
    at('2024-06-14T15:30:00Z'); // 00:30 on 15 June on the device, still 14 June in UTC
    // This proves the shifted readers are in force; without it the age check could pass with no
    // zone difference at all. Counting by the local date would give 18.
    expect(new Date().getDate()).toBe(15);
    expect(ageFromDob('2006-06-15')).toBe(17);
  });

  it.each([
    '',
    '2006-6-15',
    '15/06/2006',
    '2006-06-15T00:00:00Z',
    '2006-13-01',
    '2006-00-10',
    '2023-02-29',
    '2024-02-30',
    '2006-04-31',
    'yesterday',
  ])('gives no age for %p', (text) => {
    at('2024-06-15T12:00:00Z');
    expect(ageFromDob(text)).toBeUndefined();
  });

  it('agrees with an anniversary count on random dates', () => {
    // Date.UTC rolls 29 February into 1 March in common years, which is the birthday rule.
    let seed = 0x5eed;
    // The fixed seed makes each run draw the same dates, so a failure can be repeated. Results lie
    // from 0 up to but not including 1.
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const from = Date.UTC(1900, 0, 1);
    const to = Date.UTC(2100, 0, 1);
    for (let i = 0; i < 2000; i += 1) {
      const now = new Date(from + Math.floor(random() * (to - from)));
      const birth = new Date(from + Math.floor(random() * (to - from)));
      at(now.toISOString());
      const [by, bm, bd] = [birth.getUTCFullYear(), birth.getUTCMonth(), birth.getUTCDate()];
      const today = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
      const years = now.getUTCFullYear() - by;
      // Born 15 June 2006 and read on 14 June 2024, years is 18, but that anniversary is still
      // ahead, so 17 is expected. A birth after now goes negative by the same rule.
      const expected = Date.UTC(by + years, bm, bd) > today ? years - 1 : years;
      const dob = birth.toISOString().slice(0, 10);
      // The date of birth sits in both objects so that a failure shows which one broke.
      expect({ dob, age: ageFromDob(dob) }).toEqual({ dob, age: expected });
    }
  });
});
