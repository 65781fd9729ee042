import type { Href } from 'expo-router';
import { Text } from 'react-native';

import { useTexts } from '../i18n';
import { closeScreen } from './closeScreen';
import { Tappable } from './Tappable';
import { theme } from './theme';
import { themedStyles } from './themed';

export const BACK_BUTTON_SIZE = theme.space(10);
const TOUCH_REACH = 12;
const PRESSED_OPACITY = 0.7;

export type BackButtonProps = {
  testID: string;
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

/**
 * The "‹" in a bordered circle at the start of a screen's top row, the one way back drawn across
 * the app: one screen back, or the screen's own step back.
 */
export function BackButton({ testID, fallback, onPress }: BackButtonProps) {
  const styles = useStyles();
  const { t } = useTexts();
  return (
    <Tappable
      testID={testID}
      role="button"
      aria-label={t('common.back')}
      reach={TOUCH_REACH}
      onPress={onPress ?? (() => closeScreen(fallback))}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.mark}>‹</Text>
    </Tappable>
  );
}

const useStyles = themedStyles((t) => ({
  button: {
    width: BACK_BUTTON_SIZE,
    height: BACK_BUTTON_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: BACK_BUTTON_SIZE / 2,
    borderWidth: 1,
    borderColor: t.color.line,
    backgroundColor: t.color.surface,
  },
  pressed: {
    opacity: PRESSED_OPACITY,
  },
  mark: {
    color: t.color.text,
    fontSize: theme.font.title,
    lineHeight: theme.font.title,
    marginTop: -theme.space(0.5),
  },
}));
