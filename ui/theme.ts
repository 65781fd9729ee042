// Design tokens: the one place colours, spacing, radii, type sizes and shadows come from.

import { firstGrapheme } from './graphemes';

const SPACE_STEP = 4;

const color = {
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
} as const;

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
// `elevation` is Android's depth.
const elevation = {
  card: {
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
    elevation: 4,
  },
  raised: {
    shadowColor: '#000',
    shadowOpacity: 0.35,
    shadowRadius: 22,
    shadowOffset: { width: 0, height: 12 },
    elevation: 10,
  },
  accentGlow: {
    shadowColor: color.accent,
    shadowOpacity: 0.45,
    shadowRadius: 20,
    shadowOffset: { width: 0, height: 10 },
    elevation: 8,
  },
} as const;

export const theme = {
  color,
  space: (n: number): number => n * SPACE_STEP,
  radius,
  font,
  elevation,
} as const;

export type ColorToken = keyof typeof color;
export type RadiusToken = keyof typeof radius;
export type FontToken = keyof typeof font;
export type ElevationToken = keyof typeof elevation;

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
