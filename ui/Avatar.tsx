import { Image } from 'expo-image';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colorFor, initialOf, theme } from './theme';
import { themedStyles } from './themed';

// The initial takes about this share of the avatar's width, rounded down to the type scale.
const INITIAL_SHARE = 0.45;
const TYPE_SCALE = Object.values(theme.font).sort((a, b) => b - a);
// A photo fades in over its placeholder this fast.
const FADE_MS = 150;

type AvatarProps = {
  /** The display name; its first character is the initial. */
  name: string;
  /** The person's user id: one person has one colour on every screen. */
  colorKey: string;
  /** Width and height in points; without it the avatar fills its container's width. */
  size?: number;
  /** Width over height when filling the container's width; square by default. */
  aspectRatio?: number;
  /** Shown instead of the initial when not empty. */
  photoUrl?: string | null;
  /** The photo's ThumbHash, drawn while the photo loads. */
  placeholder?: string | null;
  shape?: 'circle' | 'rounded';
  style?: StyleProp<ViewStyle>;
  /** Drawn over the picture, e.g. badges. */
  children?: ReactNode;
  testID?: string;
};

function initialFontSize(size: number | undefined): number {
  if (size === undefined) return theme.font.display;
  const wanted = size * INITIAL_SHARE;
  return TYPE_SCALE.find((step) => step <= wanted) ?? theme.font.micro;
}

/**
 * A person's photo, or their initial on their avatar colour. The box has its size before the
 * photo arrives, so nothing moves when it does.
 */
export function Avatar({
  name,
  colorKey,
  size,
  aspectRatio = 1,
  photoUrl,
  placeholder,
  shape = 'circle',
  style,
  children,
  testID,
}: AvatarProps) {
  const styles = useStyles();
  const dimensions: ViewStyle = size === undefined ? { width: '100%', aspectRatio } : { width: size, height: size };
  const corner: ViewStyle =
    shape === 'rounded' ? styles.rounded : { borderRadius: size === undefined ? theme.radius.pill : size / 2 };
  return (
    <View testID={testID} style={[styles.base, dimensions, corner, { backgroundColor: colorFor(colorKey) }, style]}>
      {photoUrl ? (
        <Image
          source={{ uri: photoUrl }}
          placeholder={placeholder ? { thumbhash: placeholder } : undefined}
          placeholderContentFit="cover"
          contentFit="cover"
          cachePolicy="memory-disk"
          transition={FADE_MS}
          style={StyleSheet.absoluteFill}
          accessibilityLabel={name}
          testID={testID ? `${testID}.photo` : undefined}
        />
      ) : (
        <Text style={[styles.initial, { fontSize: initialFontSize(size) }]}>{initialOf(name)}</Text>
      )}
      {children}
    </View>
  );
}

const useStyles = themedStyles((t) => ({
  base: {
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  rounded: {
    borderRadius: theme.radius.md,
  },
  initial: {
    color: t.color.onAvatar,
    fontWeight: '800',
  },
}));
