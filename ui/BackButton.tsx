import type { Href } from 'expo-router';
import { Pressable, StyleSheet, Text } from 'react-native';

import { closeScreen } from './closeScreen';
import { theme } from './theme';

export const BACK_BUTTON_SIZE = theme.space(10);
const HIT_SLOP = 12;
const PRESSED_OPACITY = 0.7;

type BackButtonProps = {
  /** Where to go when nothing lies below this screen (a page opened straight from its address). */
  fallback: Href;
  testID: string;
};

/** The round "‹" of a stacked screen's top bar: one screen back. */
export function BackButton({ fallback, testID }: BackButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="Back"
      hitSlop={HIT_SLOP}
      onPress={() => closeScreen(fallback)}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.mark}>‹</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: BACK_BUTTON_SIZE,
    height: BACK_BUTTON_SIZE,
    borderRadius: BACK_BUTTON_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: theme.color.line,
    backgroundColor: theme.color.surface,
  },
  pressed: {
    opacity: PRESSED_OPACITY,
  },
  mark: {
    color: theme.color.text,
    fontSize: theme.font.title,
    lineHeight: theme.font.title,
    marginTop: -theme.space(0.5),
  },
});
