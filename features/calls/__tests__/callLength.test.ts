/*
 * Checks the two texts made from a call's length: the running clock and the line left in the chat.
 * The expected lines are English, so they hold only while the translations resolve to English.
 */
import { callLength, callLine } from '../callLength';

describe('callLength', () => {
  // Fractions are cut, not rounded, and negatives count as zero; 3729 s is 1 h, 2 min and 9 s,
  // with minutes padded once hours show.
  it.each([
    [0, '0:00'],
    [7.9, '0:07'],
    [272, '4:32'],
    [3729, '1:02:09'],
    [-3, '0:00'],
  ])('%d s reads %s', (seconds, shown) => {
    expect(callLength(seconds)).toBe(shown);
  });
});

describe('callLine', () => {
  // 250 s is 4.17 minutes and rounds to 4; an answered call of 0 s still reads as 1 s.
  it.each([
    [{ callType: 'video', direction: 'incoming', answered: false, seconds: 0 }, 'Missed video call'],
    [{ callType: 'audio', direction: 'incoming', answered: false, seconds: 0 }, 'Missed voice call'],
    [
      { callType: 'video', direction: 'outgoing', answered: false, seconds: 0, unanswered: 'No answer' },
      'Video call · No answer',
    ],
    [
      { callType: 'audio', direction: 'outgoing', answered: false, seconds: 0, unanswered: 'Declined' },
      'Voice call · Declined',
    ],
    [{ callType: 'video', direction: 'outgoing', answered: true, seconds: 4 * 60 + 10 }, 'Video call · 4 min'],
    [{ callType: 'audio', direction: 'incoming', answered: true, seconds: 12 }, 'Voice call · 12 s'],
    [{ callType: 'audio', direction: 'incoming', answered: true, seconds: 0 }, 'Voice call · 1 s'],
  ] as const)('%j reads %s', (line, text) => {
    expect(callLine(line)).toBe(text);
  });
});
