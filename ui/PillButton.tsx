/*
 * Draws a labelled pill that calls onPress and changes its fill and size while held down.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { theme } from './theme';

/**
 * At 0.98 a button 200 wide is drawn 196 wide; a transform leaves the layout alone, so its
 * neighbours do not move.
 */
const PRESSED_SCALE = 0.98;

type PillButtonProps = {
  label: string;
  onPress: () => void;
  testID?: string;
};

/** A secondary pill-shaped button, such as the way out of an error. */
export function PillButton({ label, onPress, testID }: PillButtonProps) {
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-label={label}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

/**
 * Created once when the module loads, so the theme colours are read then and not on each render.
 */
const styles = StyleSheet.create({
  button: {
    paddingHorizontal: theme.space(6),
    paddingVertical: theme.space(3),
    borderRadius: theme.radius.pill,
    backgroundColor: theme.color.surface,
    borderWidth: 1,
    borderColor: theme.color.line,
  },
  pressed: {
    backgroundColor: theme.color.surfaceHi,
    transform: [{ scale: PRESSED_SCALE }],
  },
  label: {
    color: theme.color.text,
    fontSize: theme.font.body,
    fontWeight: '600',
  },
});
