import type { Href } from 'expo-router';
import { StyleSheet, Text } from 'react-native';

import { useTexts } from '../i18n';
import { closeScreen } from './closeScreen';
import { Tappable } from './Tappable';
import { theme } from './theme';

export const BACK_BUTTON_SIZE = theme.space(10);
/** How wide each look is: the plain mark needs no more than its own width. */
export const BACK_BUTTON_WIDTH = { round: BACK_BUTTON_SIZE, plain: theme.space(6) } as const;
const TOUCH_REACH = 12;
const PRESSED_OPACITY = 0.7;

export type BackButtonProps = {
  testID: string;
  /** "round": a bordered circle; "plain": the bare mark, as tall as the circle. */
  look?: keyof typeof BACK_BUTTON_WIDTH;
} & (
  | {
      /** Where to go when nothing lies below this screen (a page opened straight from its address). */
      fallback: Href;
      onPress?: undefined;
    }
  | {
      /** The screen's own way back, in place of closing it. */
      onPress: () => void;
      fallback?: undefined;
    }
);

/** The "‹" of a screen's top row: one screen back, or the screen's own step back. */
export function BackButton({ testID, look = 'round', fallback, onPress }: BackButtonProps) {
  const { t } = useTexts();
  return (
    <Tappable
      testID={testID}
      role="button"
      aria-label={t('common.back')}
      reach={TOUCH_REACH}
      onPress={onPress ?? (() => closeScreen(fallback))}
      style={({ pressed }) => [
        styles.button,
        look === 'round' ? styles.round : styles.plain,
        pressed && styles.pressed,
      ]}
    >
      <Text style={styles.mark}>‹</Text>
    </Tappable>
  );
}

const styles = StyleSheet.create({
  button: {
    height: BACK_BUTTON_SIZE,
    justifyContent: 'center',
  },
  round: {
    width: BACK_BUTTON_WIDTH.round,
    alignItems: 'center',
    borderRadius: BACK_BUTTON_SIZE / 2,
    borderWidth: 1,
    borderColor: theme.color.line,
    backgroundColor: theme.color.surface,
  },
  plain: {
    width: BACK_BUTTON_WIDTH.plain,
    alignItems: 'flex-start',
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
