import { AVATAR_PALETTE, colorFor, initialOf, theme } from '../theme';

describe('colorFor', () => {
  it.each([
    ['A', '#5ec8ff'], // 65 % 6 = 5
    ['', '#ff6b5e'],
    ['B', '#ff6b5e'], // 66 % 6 = 0
    ['a', '#ffce5c'], // 97 % 6 = 1
    ['Anna', '#5ec8ff'],
    ['0f8c1e2a-uuid', '#ff6b5e'], // '0' = 48, 48 % 6 = 0
    ['😀', '#ffce5c'], // the high surrogate 0xd83d = 55357, 55357 % 6 = 1 (the code point would give 4)
  ])('%j gives %s', (key, expected) => {
    expect(colorFor(key)).toBe(expected);
  });

  it('keys on the first character only', () => {
    expect(colorFor('Zed')).toBe(colorFor('Zoe'));
    expect(AVATAR_PALETTE).toContain(colorFor('Zed'));
  });
});

describe('initialOf', () => {
  it.each([
    ['maya', 'M'],
    ['Maya', 'M'],
    ['', ''],
    ['éloise', 'É'],
    ['1st', '1'],
  ])('%j gives %j', (name, expected) => {
    expect(initialOf(name)).toBe(expected);
  });
});

describe('theme.space', () => {
  it.each([
    [0, 0],
    [1, 4],
    [2.5, 10],
    [3.5, 14],
    [6, 24],
  ])('space(%d) is %d points', (n, points) => {
    expect(theme.space(n)).toBe(points);
  });
});
