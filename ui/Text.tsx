import { Text as NativeText, StyleSheet, type TextProps as NativeTextProps } from 'react-native';

import { theme } from './theme';

export type TextVariant = keyof typeof theme.font;

/** One style per step of the type scale, for text inputs and other places that are no `Text`. */
export const textSizes = StyleSheet.create(
  Object.fromEntries(Object.entries(theme.font).map(([variant, size]) => [variant, { fontSize: size }])) as Record<
    TextVariant,
    { fontSize: number }
  >,
);

export type TextProps = NativeTextProps & {
  /**
   * The step of the type scale. Without one the text takes the size of the text it sits in, so
   * a run inside a sentence keeps the sentence's size.
   */
  variant?: TextVariant;
};

/** Text at a size of the type scale; colour, weight and spacing come with `style`. */
export function Text({ variant, style, ...rest }: TextProps) {
  return <NativeText {...rest} style={variant ? [textSizes[variant], style] : style} />;
}
