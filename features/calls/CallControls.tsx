/*
 * Draws the round buttons for a running call and for one waiting to be answered. Both sets only
 * report presses through the callbacks they are given; whether a toggle is on is decided by the
 * caller, and no call state lives here. The two share one themed style sheet, so the hang-up
 * circle also shapes Accept and Decline.
 */
import { View } from 'react-native';

import { Icon, type IconName } from '../../ui/Icon';
import { Text } from '../../ui/Text';
import { Tappable } from '../../ui/Tappable';
import { theme } from '../../ui/theme';
import { t } from '../../i18n';
import { themedStyles, useTheme } from '../../ui/themed';

/**
 * Diameters in layout units; the styles halve them for the corner radius, so 56 gives 28 and a
 * full circle.
 */
const CONTROL = 56;
const HANG_UP = 68;
/**
 * A pressed 56-unit button is drawn about 52.6 wide. Being a transform, it leaves the neighbouring
 * buttons where they are.
 */
const PRESSED_SCALE = 0.94;

/**
 * The label is both the accessible name and the React key, so labels must differ within one list.
 * Leaving `on` out makes a plain action: aria-pressed stays unset and the resting colours are
 * used.
 */
export type Control = { label: string; icon: IconName; on?: boolean; onPress: () => void };

/** The round buttons under a call: the toggles given, then the red hang-up. */
export function CallControls({ controls, onHangUp }: { controls: Control[]; onHangUp: () => void }) {
  const styles = useStyles();
  // The icon takes its colour as a prop, so it is picked here. It has to flip together with
  // controlOn, whose fill is the text colour; otherwise an active icon would vanish into its
  // button.
  const colours = useTheme().color;
  return (
    <View style={styles.row}>
      {controls.map((control) => (
        <Tappable
          key={control.label}
          role="button"
          aria-label={control.label}
          aria-pressed={control.on}
          onPress={control.onPress}
          style={({ pressed }) => [styles.control, control.on && styles.controlOn, pressed && styles.pressed]}
        >
          <Icon name={control.icon} size={24} color={control.on ? colours.bg : colours.text} />
        </Tappable>
      ))}
      <Tappable
        testID="call.end"
        role="button"
        aria-label={t('calls.endCall')}
        onPress={onHangUp}
        style={({ pressed }) => [styles.hangUp, pressed && styles.pressed]}
      >
        <Text variant="h2" tone="text" weight="heavy">
          ✕
        </Text>
      </Tappable>
    </View>
  );
}

/** Accept in green, Decline in red, for an incoming call. */
export function AnswerButtons({ onAccept, onDecline }: { onAccept: () => void; onDecline: () => void }) {
  const styles = useStyles();
  const colours = useTheme().color;
  // Both answers come from one list and differ only in label, colour, handler and rotation. The
  // colour follows styles.hangUp in the style array because later entries win; placed before it,
  // Accept would turn out in the hang-up colour.
  return (
    <View style={styles.answerRow}>
      {[
        // The handset turned down, as on a hang-up.
        { label: t('calls.decline'), color: colours.hangUp, onPress: onDecline, turn: '135deg' },
        { label: t('common.accept'), color: colours.online, onPress: onAccept, turn: '0deg' },
      ].map(({ label, color, onPress, turn }) => (
        <View key={label} style={styles.answer}>
          <Tappable
            role="button"
            aria-label={label}
            onPress={onPress}
            style={({ pressed }) => [styles.hangUp, { backgroundColor: color }, pressed && styles.pressed]}
          >
            <View style={{ transform: [{ rotate: turn }] }}>
              <Icon name="call" size={28} color={colours.bg} />
            </View>
          </Tappable>
          <Text preset="muted">{label}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Inside this callback `t` is the current theme, hiding the translation function of the same name.
 * Colours and elevation come from it, spacing from the static theme.
 */
const useStyles = themedStyles((t) => ({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: theme.space(4) },
  control: {
    width: CONTROL,
    height: CONTROL,
    borderRadius: CONTROL / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: t.color.surfaceHi,
  },
  controlOn: { backgroundColor: t.color.text },
  hangUp: {
    width: HANG_UP,
    height: HANG_UP,
    borderRadius: HANG_UP / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: t.color.hangUp,
    ...t.elevation.raised,
  },
  pressed: { transform: [{ scale: PRESSED_SCALE }] },
  answerRow: { flexDirection: 'row', justifyContent: 'space-around', alignSelf: 'stretch' },
  answer: { alignItems: 'center', gap: theme.space(2) },
}));
