/*
 * Draws one option of a radio list as a pressable card, its texts on the left and a radio mark on
 * the right. It holds no state: the caller owns the choice, passes it in as `active` and changes
 * it in answer to `onPress`, which also fires on a card that is already active.
 */
import { Pressable, Text, View } from 'react-native';

import { theme } from './theme';
import { themedStyles } from './themed';

const PRESSED_SCALE = 0.99;
const RADIO_SIZE = 24;
/**
 * Inside the ring's 2-point border 20 points remain, so a 12-point dot stands 4 points clear of it
 * on every side.
 */
const RADIO_DOT_SIZE = 12;

type SelectCardProps = {
  label: string;
  sublabel?: string;
  active: boolean;
  onPress: () => void;
  testID?: string;
};

/** One choice of a single-choice list, with a radio mark on the right. */
export function SelectCard({ label, sublabel, active, onPress, testID }: SelectCardProps) {
  const styles = useStyles();
  // The spoken name is put together here so the sublabel is read out too; an undefined or empty
  // one leaves the label alone and draws no second line. The pressed style adds only a transform,
  // so it combines with either look.
  return (
    <Pressable
      testID={testID}
      role="radio"
      aria-label={sublabel ? `${label}, ${sublabel}` : label}
      aria-checked={active}
      onPress={onPress}
      style={({ pressed }) => [styles.card, active && styles.cardActive, pressed && styles.pressed]}
    >
      <View style={styles.texts}>
        <Text style={styles.label}>{label}</Text>
        {sublabel ? <Text style={styles.sublabel}>{sublabel}</Text> : null}
      </View>
      <View style={[styles.radio, active && styles.radioActive]}>
        {active ? <View style={styles.radioDot} /> : null}
      </View>
    </Pressable>
  );
}

/**
 * The border keeps its width in both states and `cardActive` swaps colours only, so choosing a
 * card does not move the layout.
 */
const useStyles = themedStyles((t) => ({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space(3),
    paddingHorizontal: theme.space(4),
    paddingVertical: theme.space(4),
    borderRadius: theme.radius.md,
    borderWidth: 1,
    borderColor: t.color.line,
    backgroundColor: t.color.surface,
  },
  cardActive: {
    borderColor: t.color.accent,
    backgroundColor: t.color.bgElevated,
  },
  pressed: {
    transform: [{ scale: PRESSED_SCALE }],
  },
  texts: {
    flex: 1,
    gap: theme.space(1),
  },
  label: {
    color: t.color.text,
    fontSize: theme.font.body,
    fontWeight: '600',
  },
  sublabel: {
    color: t.color.textDim,
    fontSize: theme.font.small,
  },
  radio: {
    width: RADIO_SIZE,
    height: RADIO_SIZE,
    borderRadius: RADIO_SIZE / 2,
    borderWidth: 2,
    borderColor: t.color.line,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioActive: {
    borderColor: t.color.accent,
  },
  radioDot: {
    width: RADIO_DOT_SIZE,
    height: RADIO_DOT_SIZE,
    borderRadius: RADIO_DOT_SIZE / 2,
    backgroundColor: t.color.accent,
  },
}));
