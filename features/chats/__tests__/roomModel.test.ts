/*
 * Checks the pure functions behind a room's rows, labels, links and large emoji. Times are built
 * in the device's own zone and measured against a fixed NOW, so neither the clock nor the zone
 * changes a result. The shown language is shared state: the label tests switch it, and their
 * afterAll sets English again, which the later "Today" and "Yesterday" rows need.
 */
import { showLanguage } from '../../../i18n';
import { dayLabel, firstUnreadId, isEmojiOnly, roomItems, textParts, timeLabel } from '../roomModel';

/**
 * Takes months from 1, while Date counts them from 0, so at(2026, 3, 10) is noon on 10 March.
 */
const at = (y: number, mo: number, d: number, h = 12, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
const NOW = at(2026, 3, 10, 15, 30);

describe('day separators', () => {
  afterAll(() => showLanguage('en'));

  // Calendar days count, not elapsed hours: 23:59 on 9 March is under 16 hours before NOW and
  // still reads "Yesterday".
  it.each<[string, 'en' | 'de' | 'es', number, string]>([
    ['earlier today', 'en', at(2026, 3, 10, 0, 1), 'Today'],
    ['yesterday evening', 'en', at(2026, 3, 9, 23, 59), 'Yesterday'],
    ['two days ago', 'en', at(2026, 3, 8), 'Sun, Mar 8'],
    ['last year', 'en', at(2025, 12, 31), 'Wed, Dec 31, 2025'],
    ['yesterday evening', 'de', at(2026, 3, 9, 23, 59), 'Gestern'],
    ['two days ago', 'de', at(2026, 3, 8), 'So., 8. März'],
    ['last year', 'es', at(2025, 12, 31), 'mié, 31 dic 2025'],
  ])('%s in %s reads %s', async (_, language, time, label) => {
    await showLanguage(language);
    expect(dayLabel(time, NOW)).toBe(label);
  });

  it.each([
    ['en', '09:05 AM'],
    ['de', '09:05'],
  ] as const)('reads the time of day with two digits each in %s: %s', async (language, label) => {
    await showLanguage(language);
    expect(timeLabel(at(2026, 3, 10, 9, 5))).toBe(label);
  });
});

describe('the rows of a room', () => {
  const m = (id: string, from: 'me' | 'them', time: number) => ({ id, from, at: time });
  // Each neighbouring pair tries one rule: a and b are two minutes apart and group, c changes the
  // sender, d comes 17 minutes later and passes the five-minute gap, e starts a new day.
  const messages = [
    m('a', 'them', at(2026, 3, 9, 10, 0)),
    m('b', 'them', at(2026, 3, 9, 10, 2)),
    m('c', 'me', at(2026, 3, 9, 10, 3)),
    m('d', 'me', at(2026, 3, 9, 10, 20)),
    m('e', 'them', at(2026, 3, 10, 8, 0)),
    m('f', 'them', at(2026, 3, 10, 8, 1)),
  ];
  // Flattens rows to short strings; a dot after an id marks the end of a group.
  const shape = (items: ReturnType<typeof roomItems>) =>
    items.map((i) =>
      i.kind === 'day' ? i.label : i.kind === 'new' ? 'NEW' : `${i.message.id}${i.groupEnd ? '.' : ''}`,
    );

  it('separates days, groups a sender’s run and shows its time under the last', () => {
    expect(shape(roomItems(messages, NOW))).toEqual(['Yesterday', 'a', 'b.', 'c.', 'd.', 'Today', 'e', 'f.']);
  });

  it('puts the divider before the first unread message and starts a group there', () => {
    // One millisecond earlier than e, because the comparison is strict: opened at exactly 8:00, e
    // would count as read and f would be the answer.
    const first = firstUnreadId(messages, at(2026, 3, 10, 8, 0) - 1);
    expect(first).toBe('e');
    expect(shape(roomItems(messages, NOW, 'f'))).toEqual([
      'Yesterday',
      'a',
      'b.',
      'c.',
      'd.',
      'Today',
      'e.',
      'NEW',
      'f.',
    ]);
    expect(firstUnreadId(messages, NOW)).toBeUndefined();
  });
});

describe('links', () => {
  it.each<[string, unknown[]]>([
    ['no link here', [{ kind: 'text', text: 'no link here' }]],
    [
      'see https://www.Example.com/a?b=1, ok',
      [
        { kind: 'text', text: 'see ' },
        {
          kind: 'link',
          text: 'https://www.Example.com/a?b=1',
          url: 'https://www.Example.com/a?b=1',
          domain: 'example.com',
        },
        { kind: 'text', text: ', ok' },
      ],
    ],
    [
      '(http://a.io)',
      [
        { kind: 'text', text: '(' },
        { kind: 'link', text: 'http://a.io', url: 'http://a.io', domain: 'a.io' },
        { kind: 'text', text: ')' },
      ],
    ],
    [
      'javascript:alert(1) ftp://x.org file:///etc',
      [{ kind: 'text', text: 'javascript:alert(1) ftp://x.org file:///etc' }],
    ],
    [
      'https://user@evil.com/login',
      [{ kind: 'link', text: 'https://user@evil.com/login', url: 'https://user@evil.com/login', domain: 'evil.com' }],
    ],
  ])('%j', (text, parts) => {
    expect(textParts(text)).toEqual(parts);
  });
});

describe('emoji-only messages', () => {
  it.each<[string, boolean]>([
    ['😀', true],
    [' 👍🏽 🎉 ', true],
    ['👨‍👩‍👧‍👦❤️🇫🇷', true],
    ['😀😀😀😀', false],
    ['ok 👍', false],
    ['123', false],
    ['', false],
  ])('%j → %s', (text, large) => {
    // The family, the heart and the flag are several code points each but three graphemes in all,
    // just within LARGE_EMOJI_MAX. A bare digit fails because only a keycap sequence counts.
    expect(isEmojiOnly(text)).toBe(large);
  });
});
