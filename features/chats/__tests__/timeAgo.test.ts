/*
 * Checks how ages round at the borders between units, with NOW passed in so the real clock plays
 * no part.
 */
import { timeAgo } from '../timeAgo';

const NOW = 1_700_000_000_000;
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

describe('timeAgo', () => {
  // 59.5 seconds round to 60 and so read "1m"; a negative age, a time still ahead, reads "now".
  it.each([
    [0, 'now'],
    [-5 * MINUTE, 'now'],
    [59 * SECOND, 'now'],
    [59.5 * SECOND, '1m'],
    [89 * SECOND, '1m'],
    [90 * SECOND, '2m'],
    [59 * MINUTE + 29 * SECOND, '59m'],
    [59 * MINUTE + 30 * SECOND, '1h'],
    [89 * MINUTE, '1h'],
    [90 * MINUTE, '2h'],
    [26 * HOUR, '26h'],
    [72 * HOUR, '72h'],
  ])('%d ms ago reads %s', (elapsed, label) => {
    expect(timeAgo(NOW - elapsed, NOW)).toBe(label);
  });
});
