import { Text as NativeText, StyleSheet, type TextProps as NativeTextProps, type TextStyle } from 'react-native';

import { theme, type ColorToken, type Palette } from './theme';
import { themedStyles } from './themed';

export type TextVariant = keyof typeof theme.font;

/** One style per step of the type scale, for text inputs and other places that are no `Text`. */
export const textSizes = StyleSheet.create(
  Object.fromEntries(Object.entries(theme.font).map(([variant, size]) => [variant, { fontSize: size }])) as Record<
    TextVariant,
    { fontSize: number }
  >,
);

const WEIGHTS = {
  regular: '400',
  medium: '500',
  semibold: '600',
  bold: '700',
  heavy: '800',
} as const satisfies Record<string, TextStyle['fontWeight']>;

export type TextWeight = keyof typeof WEIGHTS;

// Large titles read better drawn a little tighter, in proportion to their size.
const TITLE_TRACKING = -1 / 40;

/**
 * The looks text takes across the app, each a size, a weight and a colour: the small capitals over
 * a title or a section (kicker), a screen's or a person's title, a row's or a control's label, running
 * text (body), secondary lines and hints (muted) and a failure's words (error).
 */
const PRESETS = {
  kicker: {
    size: 'micro',
    tone: 'accent',
    style: { fontWeight: WEIGHTS.heavy, letterSpacing: 1.4, textTransform: 'uppercase' },
  },
  title: { size: 'hero', tone: 'text', style: { fontWeight: WEIGHTS.heavy } },
  label: { size: 'body', tone: 'text', style: { fontWeight: WEIGHTS.semibold } },
  body: { size: 'body', tone: 'text', style: {} },
  muted: { size: 'small', tone: 'textDim', style: {} },
  error: { size: 'small', tone: 'accentSoft', style: {} },
} as const satisfies Record<string, { size: TextVariant; tone: ColorToken; style: TextStyle }>;

export type TextPreset = keyof typeof PRESETS;

const usePresetStyles = themedStyles(
  (t) =>
    Object.fromEntries(
      Object.entries(PRESETS).map(([preset, look]) => [preset, { ...look.style, color: t.color[look.tone] }]),
    ) as Record<TextPreset, TextStyle>,
);

const titleTracking = StyleSheet.create(
  Object.fromEntries(
    Object.entries(theme.font).map(([variant, size]) => [variant, { letterSpacing: size * TITLE_TRACKING }]),
  ) as Record<TextVariant, TextStyle>,
);

const useToneStyles = themedStyles(
  (t) =>
    Object.fromEntries(Object.entries(t.color).map(([token, color]) => [token, { color }])) as Record<
      keyof Palette,
      TextStyle
    >,
);

/** One style per weight, for text inputs and other places that are no `Text`. */
export const textWeights = StyleSheet.create(
  Object.fromEntries(Object.entries(WEIGHTS).map(([weight, fontWeight]) => [weight, { fontWeight }])) as Record<
    TextWeight,
    TextStyle
  >,
);

export type TextProps = NativeTextProps & {
  /** A look of the app: size, weight and colour together; `variant`, `tone` and `weight` adjust it. */
  preset?: TextPreset;
  /**
   * The step of the type scale. Without one (and without a preset) the text takes the size of the
   * text it sits in, so a run inside a sentence keeps the sentence's size.
   */
  variant?: TextVariant;
  /** The colour, by its theme token, in place of the preset's. */
  tone?: ColorToken;
  weight?: TextWeight;
};

/** Text in one of the app's looks, at a size of the type scale; layout comes with `style`. */
export function Text({ preset, variant, tone, weight, style, ...rest }: TextProps) {
  const presetStyles = usePresetStyles();
  const toneStyles = useToneStyles();
  const size = variant ?? (preset ? PRESETS[preset].size : undefined);
  return (
    <NativeText
      {...rest}
      style={[
        size && textSizes[size],
        preset && presetStyles[preset],
        preset === 'title' && size && titleTracking[size],
        tone && toneStyles[tone],
        weight && textWeights[weight],
        style,
      ]}
    />
  );
}
