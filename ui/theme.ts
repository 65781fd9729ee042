// Design tokens: the one place colours, spacing, radii, type sizes and shadows come from.

import { firstGrapheme } from './graphemes';

const SPACE_STEP = 4;

/** The two looks of the app; the dark one is the brand's own and the default. */
export type ColorScheme = 'dark' | 'light';

const dark = {
  bg: '#16121d',
  bgElevated: '#1f1a29',
  surface: '#272031',
  surfaceHi: '#322a3f',
  text: '#f4eefb',
  textDim: '#a99fbd',
  textFaint: '#9086a6',
  accent: '#ff6b5e',
  accentSoft: '#ff8a7e',
  gold: '#ffce5c',
  line: '#352d44',
  online: '#52e3a4',
  /** Ending a call: red, apart from the accent. */
  hangUp: '#e5484d',
  /** The initial on a letter avatar: dark on every avatar colour, in both looks. */
  onAvatar: '#16121d',
  /** Text over a photo or video under a dark veil: light in both looks. */
  onPhoto: '#f4eefb',
  /** What dims the screen behind a dialog: the ground, mostly opaque. */
  scrim: 'rgba(22, 18, 29, 0.72)',
} as const;

export type Palette = { readonly [Token in keyof typeof dark]: string };

// The same roles on a light ground. The accent, gold and online colours are deeper than in the
// dark look, so that they read as text on the light grounds and the light ground reads on them
// (a label on an accent button keeps the colour `bg`).
const light: Palette = {
  bg: '#faf8fc',
  bgElevated: '#ffffff',
  surface: '#f1edf6',
  surfaceHi: '#e6e0ee',
  text: '#1d1726',
  textDim: '#554a66',
  textFaint: '#675d77',
  accent: '#c4382d',
  accentSoft: '#a8302a',
  gold: '#835c00',
  line: '#ddd5e6',
  online: '#0b7549',
  hangUp: '#c9323a',
  onAvatar: '#16121d',
  onPhoto: '#f4eefb',
  scrim: 'rgba(29, 23, 38, 0.45)',
};

export const palettes: Readonly<Record<ColorScheme, Palette>> = { dark, light };

const radius = {
  sm: 10,
  md: 16,
  lg: 24,
  xl: 32,
  pill: 999,
} as const;

const font = {
  display: 52,
  hero: 40,
  title: 28,
  h2: 22,
  body: 16,
  small: 13,
  micro: 11,
} as const;

// The shadow* props draw on iOS and are turned into a CSS box-shadow by react-native-web;
// `elevation` is Android's depth. On the light ground the same shadows are softer.
function elevationFor(color: Palette, scheme: ColorScheme) {
  const depth = scheme === 'dark' ? 1 : 0.45;
  return {
    card: {
      shadowColor: '#000',
      shadowOpacity: 0.25 * depth,
      shadowRadius: 12,
      shadowOffset: { width: 0, height: 6 },
      elevation: 4,
    },
    raised: {
      shadowColor: '#000',
      shadowOpacity: 0.35 * depth,
      shadowRadius: 22,
      shadowOffset: { width: 0, height: 12 },
      elevation: 10,
    },
    accentGlow: {
      shadowColor: color.accent,
      shadowOpacity: 0.45 * depth,
      shadowRadius: 20,
      shadowOffset: { width: 0, height: 10 },
      elevation: 8,
    },
  } as const;
}

/** What depends on the look: the palette and the shadows drawn with it. */
export type SchemeTheme = {
  scheme: ColorScheme;
  color: Palette;
  elevation: ReturnType<typeof elevationFor>;
};

export const themes: Readonly<Record<ColorScheme, SchemeTheme>> = {
  dark: { scheme: 'dark', color: dark, elevation: elevationFor(dark, 'dark') },
  light: { scheme: 'light', color: light, elevation: elevationFor(light, 'light') },
};

/** The tokens that are the same in both looks; colours and shadows come from `useTheme()` (ui/themed). */
export const theme = {
  space: (n: number): number => n * SPACE_STEP,
  radius,
  font,
} as const;

export type ColorToken = keyof Palette;
export type RadiusToken = keyof typeof radius;
export type FontToken = keyof typeof font;
export type ElevationToken = keyof SchemeTheme['elevation'];

export const AVATAR_PALETTE = ['#ff6b5e', '#ffce5c', '#7c83ff', '#52e3a4', '#ff8ac4', '#5ec8ff'] as const;

export type AvatarColor = (typeof AVATAR_PALETTE)[number];

/** The avatar colour of a key: its first UTF-16 unit (0 when empty) picks a palette entry. */
export function colorFor(key: string): AvatarColor {
  const code = key.length > 0 ? key.charCodeAt(0) : 0;
  return AVATAR_PALETTE[code % AVATAR_PALETTE.length];
}

/** The avatar initial of a display name: its first character as a reader sees it, upper-cased. */
export function initialOf(name: string): string {
  return firstGrapheme(name).toUpperCase();
}
