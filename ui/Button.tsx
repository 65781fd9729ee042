import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  type PressableStateCallbackType,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { Tappable } from './Tappable';
import { Text, type TextVariant } from './Text';
import { theme, themes, type ColorScheme, type SchemeTheme } from './theme';
import { useTheme } from './themed';

// A long label (a narrow phone, a longer language) takes a second line rather than losing its end.
const PRIMARY_LABEL_LINES = 2;
const PRESSED_SCALE = 0.98;
const PRESSED_OPACITY = 0.7;
const DISABLED_OPACITY = 0.55;
const ROUND_SIZE = 38;
const ROUND_REACH = 8;
const CHOICE_PRESSED_OPACITY = 0.85;
const COMPACT_HEIGHT = 36;
const SEND_SIZE = 44;
const SEND_PRESSED_SCALE = 0.94;
// Telegram's own brand colour, for the one button that signs in with it.
export const TELEGRAM_BLUE = '#229ED9';
const ON_BRAND = '#ffffff';

export type ButtonPreset =
  'primary' | 'secondary' | 'pill' | 'round' | 'text' | 'choice' | 'danger' | 'compact' | 'outlined' | 'brand' | 'send';

type Look = {
  container: ViewStyle;
  pressed?: ViewStyle;
  /** Disabled or loading. */
  inactive: ViewStyle;
  label: TextStyle;
  labelInactive?: TextStyle;
  variant: TextVariant;
  spinner: string;
  /** Points the touch area reaches past the drawn button. */
  reach?: number;
};

// Each preset is one look of the app: the main action of a screen (primary), a quieter choice
// beside it (secondary), a pill-shaped way out of an error (pill), an icon in a circle (round) and
// a link-like line of text (text), one of the answers of a question (choice), the answer that
// destroys something (danger), a small action inside a card (compact), a way out drawn as a bare
// outline (outlined), signing in with Telegram in its own colour (brand) and the round arrow that
// sends a message (send).
function looksOf(t: SchemeTheme) {
  const CHOICE = {
    container: {
      alignItems: 'center',
      paddingVertical: theme.space(3.5),
      borderRadius: theme.radius.pill,
      backgroundColor: t.color.surface,
    },
    pressed: { opacity: CHOICE_PRESSED_OPACITY },
    inactive: { opacity: DISABLED_OPACITY },
    label: { color: t.color.text, fontWeight: '700' },
    variant: 'body',
    spinner: t.color.text,
  } satisfies Look;

  return {
    primary: {
      container: {
        minHeight: theme.space(14),
        paddingHorizontal: theme.space(6),
        paddingVertical: theme.space(4),
        borderRadius: theme.radius.pill,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: t.color.accent,
        ...t.elevation.accentGlow,
      },
      pressed: { backgroundColor: t.color.accentSoft, transform: [{ scale: PRESSED_SCALE }] },
      inactive: { backgroundColor: t.color.surfaceHi, shadowOpacity: 0, elevation: 0 },
      label: { color: t.color.bg, fontWeight: '700', textAlign: 'center' },
      // The dark label is unreadable on the disabled fill; the faint text colour still reads as off.
      labelInactive: { color: t.color.textFaint },
      variant: 'body',
      spinner: t.color.bg,
    },
    secondary: {
      container: {
        minHeight: theme.space(13),
        borderRadius: theme.radius.lg,
        backgroundColor: t.color.surface,
        borderWidth: 1,
        borderColor: t.color.line,
        alignItems: 'center',
        justifyContent: 'center',
        paddingHorizontal: theme.space(5),
      },
      pressed: { backgroundColor: t.color.surfaceHi },
      inactive: { opacity: DISABLED_OPACITY },
      label: { color: t.color.text, fontWeight: '600' },
      variant: 'body',
      spinner: t.color.text,
    },
    pill: {
      container: {
        paddingHorizontal: theme.space(6),
        paddingVertical: theme.space(3),
        borderRadius: theme.radius.pill,
        backgroundColor: t.color.surface,
        borderWidth: 1,
        borderColor: t.color.line,
      },
      pressed: { backgroundColor: t.color.surfaceHi, transform: [{ scale: PRESSED_SCALE }] },
      inactive: { opacity: DISABLED_OPACITY },
      label: { color: t.color.text, fontWeight: '600' },
      variant: 'body',
      spinner: t.color.text,
    },
    round: {
      container: {
        width: ROUND_SIZE,
        height: ROUND_SIZE,
        borderRadius: ROUND_SIZE / 2,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: t.color.surface,
        borderWidth: 1,
        borderColor: t.color.line,
      },
      inactive: { opacity: DISABLED_OPACITY },
      label: {},
      variant: 'body',
      spinner: t.color.text,
      reach: ROUND_REACH,
    },
    text: {
      container: { alignSelf: 'center', paddingVertical: theme.space(1) },
      pressed: { opacity: PRESSED_OPACITY },
      inactive: {},
      label: { color: t.color.textDim, fontWeight: '600' },
      variant: 'small',
      spinner: t.color.textDim,
      reach: theme.space(2),
    },
    choice: CHOICE,
    danger: {
      ...CHOICE,
      container: { ...CHOICE.container, backgroundColor: t.color.accent },
      label: { ...CHOICE.label, color: t.color.bg },
      spinner: t.color.bg,
    },
    compact: {
      container: {
        height: COMPACT_HEIGHT,
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: theme.radius.pill,
        backgroundColor: t.color.accent,
      },
      pressed: { opacity: PRESSED_OPACITY },
      inactive: { opacity: DISABLED_OPACITY },
      label: { color: t.color.bg, fontWeight: '700' },
      variant: 'small',
      spinner: t.color.bg,
    },
    outlined: {
      container: {
        alignItems: 'center',
        justifyContent: 'center',
        paddingVertical: theme.space(4),
        paddingHorizontal: theme.space(5),
        borderRadius: theme.radius.pill,
        borderWidth: 1,
        borderColor: t.color.line,
      },
      pressed: { backgroundColor: t.color.surfaceHi },
      inactive: { opacity: DISABLED_OPACITY },
      label: { color: t.color.accentSoft, fontWeight: '700' },
      variant: 'body',
      spinner: t.color.accentSoft,
    },
    brand: {
      container: {
        minHeight: theme.space(14),
        paddingHorizontal: theme.space(5),
        borderRadius: theme.radius.lg,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: TELEGRAM_BLUE,
        ...t.elevation.accentGlow,
        shadowColor: TELEGRAM_BLUE,
      },
      pressed: { transform: [{ scale: PRESSED_SCALE }] },
      inactive: { opacity: DISABLED_OPACITY, shadowOpacity: 0, elevation: 0 },
      label: { color: ON_BRAND, fontWeight: '700' },
      variant: 'body',
      spinner: ON_BRAND,
    },
    send: {
      container: {
        width: SEND_SIZE,
        height: SEND_SIZE,
        borderRadius: SEND_SIZE / 2,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: t.color.accent,
      },
      pressed: { transform: [{ scale: SEND_PRESSED_SCALE }] },
      inactive: { backgroundColor: t.color.surfaceHi },
      label: { color: t.color.bg, fontWeight: '800' },
      // The dark arrow would all but vanish on the disabled fill.
      labelInactive: { color: t.color.textFaint },
      variant: 'h2',
      spinner: t.color.bg,
    },
  } satisfies Record<ButtonPreset, Look>;
}

/** How tall and wide the send button is, for what lines up with it. */
export const SEND_BUTTON_SIZE = SEND_SIZE;

type LookSheet = Record<'container' | 'pressed' | 'inactive', ViewStyle> & Record<'label' | 'labelInactive', TextStyle>;

function sheetsOf(t: SchemeTheme) {
  const preferred = looksOf(t);
  const sheets = Object.fromEntries(
    Object.entries(preferred).map(([preset, look]) => [
      preset,
      StyleSheet.create({
        container: look.container,
        pressed: 'pressed' in look ? look.pressed : {},
        inactive: look.inactive,
        label: look.label,
        labelInactive: 'labelInactive' in look ? look.labelInactive : {},
      }),
    ]),
  ) as Record<ButtonPreset, LookSheet>;
  return { preferred: preferred as Record<ButtonPreset, Look>, sheets };
}

// Each look's presets are made once, the first time a button is drawn in it.
const made: Partial<Record<ColorScheme, ReturnType<typeof sheetsOf>>> = {};
function useLooks() {
  const { scheme } = useTheme();
  return (made[scheme] ??= sheetsOf(themes[scheme]));
}

export type ButtonProps = {
  /** The shown text and the name read out; a round button shows its `icon` instead. */
  label: string;
  /** The name read out where the label alone says too little, e.g. whose card the action is on. */
  name?: string;
  preset?: ButtonPreset;
  onPress?: () => void;
  disabled?: boolean;
  /** A request is under way: the button ignores presses and shows a spinner instead of its label. */
  loading?: boolean;
  /** A request is under way and the label says so ("Signing out…"): presses are ignored, the label stays. */
  busy?: boolean;
  /** Drawn before the label, or alone on a round button. */
  icon?: ReactNode;
  /** Where the button sits and any change to its look; with a reach, its place in the parent. */
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  /** Points the touch area reaches past the drawn button; some presets reach by default. */
  reach?: number;
  testID?: string;
};

/** Every pressable action with a label, in one of the app's looks. */
export function Button({
  label,
  name = label,
  preset = 'primary',
  onPress,
  disabled = false,
  loading = false,
  busy = false,
  icon,
  style,
  labelStyle,
  reach,
  testID,
}: ButtonProps) {
  const inactive = disabled || loading || busy;
  const looks = useLooks();
  const look = looks.sheets[preset];
  const preferred = looks.preferred[preset];
  const text =
    preset === 'round' ? null : (
      <Text
        variant={preferred.variant}
        style={[look.label, inactive && look.labelInactive, labelStyle]}
        numberOfLines={preset === 'primary' ? PRIMARY_LABEL_LINES : undefined}
      >
        {label}
      </Text>
    );
  const touchReach = reach ?? preferred.reach ?? 0;
  const drawn = ({ pressed }: PressableStateCallbackType) => [
    look.container,
    icon && text ? styles.withIcon : null,
    inactive ? look.inactive : pressed && look.pressed,
    touchReach > 0 ? null : style,
  ];
  const content = loading ? (
    <ActivityIndicator size="small" color={preferred.spinner} />
  ) : (
    <>
      {icon}
      {text}
    </>
  );
  const pressable = {
    testID,
    role: 'button' as const,
    'aria-label': name,
    'aria-disabled': inactive,
    'aria-busy': loading || busy,
    disabled: inactive,
    onPress: inactive ? undefined : onPress,
  };
  // A reach draws the button inside a larger touch area, which then takes the button's place.
  if (touchReach > 0) {
    return (
      <Tappable {...pressable} reach={touchReach} placement={style} style={drawn}>
        {content}
      </Tappable>
    );
  }
  return (
    <Pressable {...pressable} style={drawn}>
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  withIcon: { flexDirection: 'row', gap: theme.space(3) },
});
