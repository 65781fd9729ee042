import { Pressable, Text, View } from 'react-native';

import { theme } from './theme';
import { themedStyles } from './themed';

const PRESSED_OPACITY = 0.6;

type ChipProps = {
  label: string;
  active?: boolean;
  /** Without it the chip is a plain, non-pressable tag in the same look. */
  onPress?: () => void;
  /** Dims the chip while a finger or the mouse holds it down; by default it has no pressed look. */
  dimWhenPressed?: boolean;
  /**
   * What a press does for assistive tech: by default the chip toggles its choice (a checkbox);
   * given a text, the chip is a button that does that ("open filters") and is named after both.
   */
  opens?: string;
  testID?: string;
};

/** A pill-shaped toggle, or a tag when it has nothing to do on a press; no disabled state. */
export function Chip({ label, active = false, onPress, dimWhenPressed = false, opens, testID }: ChipProps) {
  const styles = useStyles();
  const text = <Text style={[styles.label, active && styles.labelActive]}>{label}</Text>;
  if (!onPress) {
    return (
      <View testID={testID} style={[styles.chip, active && styles.chipActive]}>
        {text}
      </View>
    );
  }
  return (
    <Pressable
      testID={testID}
      {...(opens
        ? { role: 'button' as const, 'aria-label': `${label}, ${opens}` }
        : { role: 'checkbox' as const, 'aria-label': label, 'aria-checked': active })}
      onPress={onPress}
      style={({ pressed }) => [styles.chip, active && styles.chipActive, dimWhenPressed && pressed && styles.pressed]}
    >
      {text}
    </Pressable>
  );
}

const useStyles = themedStyles((t) => ({
  chip: {
    alignSelf: 'flex-start',
    paddingHorizontal: theme.space(3.5),
    paddingVertical: theme.space(2),
    borderRadius: theme.radius.pill,
    borderWidth: 1,
    borderColor: t.color.line,
    backgroundColor: t.color.surface,
  },
  chipActive: {
    borderColor: t.color.accent,
    backgroundColor: t.color.accent,
  },
  pressed: {
    opacity: PRESSED_OPACITY,
  },
  label: {
    color: t.color.textDim,
    fontSize: theme.font.small,
    fontWeight: '600',
  },
  labelActive: {
    color: t.color.bg,
  },
}));
