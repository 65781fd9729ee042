/*
 * Pins the avatar colour, initial and spacing helpers to worked values, then computes contrast
 * ratios from the palettes' hex strings and requires at least 4.5. Schemes and avatar colours are
 * read from the theme, so a new one is tested automatically; text, ground and fill tokens are
 * listed by hand.
 */
import { AVATAR_PALETTE, colorFor, initialOf, palettes, theme, type ColorScheme } from '../theme';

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

describe('text contrast', () => {
  // WCAG relative luminance and contrast ratio of two opaque colours.
  const channel = (v: number) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
  const luminance = (hex: string) => {
    // '#ff6b5e' is cut at 1, 3 and 5 into 255, 107 and 94, then scaled to 0..1. Only #rrggbb
    // works: an rgba() token such as `scrim` would give NaN.
    const [r, g, b] = [1, 3, 5].map((i) => channel(parseInt(hex.slice(i, i + 2), 16) / 255));
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const contrast = (a: string, b: string) => {
    // Lighter first, so argument order does not matter and the ratio never drops below 1; white on
    // black gives 1.05 / 0.05 = 21.
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };
  const texts = ['text', 'textDim', 'textFaint', 'accent', 'accentSoft', 'online', 'gold'] as const;
  const grounds = ['bg', 'bgElevated', 'surface'] as const;
  // Fills that carry a label in the colour `bg` (a primary button, an active chip, a badge).
  const fills = ['accent', 'accentSoft', 'online', 'gold'] as const;
  const schemes = Object.keys(palettes) as ColorScheme[];

  // Each flatMap removes one level of nesting and leaves the tuples whole: 2 schemes × 7 texts × 3
  // grounds = 42 cases.
  it.each(schemes.flatMap((scheme) => texts.flatMap((t) => grounds.map((g) => [scheme, t, g] as const))))(
    '%s: %s on %s reads at 4.5:1 or more',
    (scheme, t, g) => {
      expect(contrast(palettes[scheme][t], palettes[scheme][g])).toBeGreaterThanOrEqual(4.5);
    },
  );

  it.each(schemes.flatMap((scheme) => fills.map((f) => [scheme, f] as const)))(
    '%s: a label in bg reads on %s',
    (scheme, f) => {
      expect(contrast(palettes[scheme].bg, palettes[scheme][f])).toBeGreaterThanOrEqual(4.5);
    },
  );

  // Initials use `onAvatar`, which stays dark in both looks, while `bg` turns nearly white in the
  // light one.
  it.each(schemes.flatMap((scheme) => AVATAR_PALETTE.map((c) => [scheme, c] as const)))(
    '%s: the initial reads on %s',
    (scheme, c) => {
      expect(contrast(palettes[scheme].onAvatar, c)).toBeGreaterThanOrEqual(4.5);
    },
  );
});
