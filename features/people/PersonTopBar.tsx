/*
 * Draws the bar above a person's profile: a back button on one side, two actions on the other. The
 * bar holds no state; the caller says whether the profile has loaded and whether a block is under
 * way, and from these two flags each button's faint, disabled and busy looks are worked out.
 */
import { ActivityIndicator, View } from 'react-native';

import { BackButton } from '../../ui/BackButton';
import type { ColorToken } from '../../ui/theme';
import { Tappable } from '../../ui/Tappable';
import { Text } from '../../ui/Text';
import { theme } from '../../ui/theme';
import { t } from '../../i18n';
import { themedStyles, useTheme } from '../../ui/themed';

const TOP_BAR_REACH = 12;
/**
 * Opacity for a button whose profile hasn't loaded, not for every disabled button.
 */
const DISABLED_OPACITY = 0.4;
const PRESSED_OPACITY = 0.7;

type TopBarActionProps = {
  label: string;
  tone: ColorToken;
  testID: string;
  /** Drawn faint: there is nothing to act on yet. */
  faint: boolean;
  /**
   * Kept apart from faint because a running block stops presses without dimming the buttons.
   */
  disabled: boolean;
  /**
   * Swaps the visible label for a spinner. The aria-label stays, so a screen reader can still name
   * the button.
   */
  busy?: boolean;
  onPress: () => void;
};

/**
 * One button of the bar. The tone colours both label and spinner, so the change between them keeps
 * the colour.
 */
function TopBarAction({ label, tone, testID, faint, disabled, busy = false, onPress }: TopBarActionProps) {
  const styles = useStyles();
  const colours = useTheme().color;
  return (
    <Tappable
      testID={testID}
      role="button"
      aria-label={label}
      aria-busy={busy}
      disabled={disabled}
      reach={TOP_BAR_REACH}
      onPress={onPress}
      style={({ pressed }) => [styles.action, faint && styles.faint, pressed && styles.pressed]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={colours[tone]} />
      ) : (
        <Text variant="small" weight="bold" tone={tone}>
          {label}
        </Text>
      )}
    </Tappable>
  );
}

type PersonTopBarProps = {
  /**
   * The screen the back button is given as its fallback.
   */
  home: '/matches';
  /** Report and Block are offered once the profile has loaded. */
  loaded: boolean;
  /**
   * True while a block request runs. It disables both buttons, so neither a second block nor a
   * report can start meanwhile, and only Block shows the spinner.
   */
  blocking: boolean;
  onReport: () => void;
  onBlock: () => void;
};

/** The way back, and Report and Block at the right. */
export function PersonTopBar({ home, loaded, blocking, onReport, onBlock }: PersonTopBarProps) {
  const styles = useStyles();
  // Before loading, both buttons are faint and disabled; loaded and idle, both can be pressed;
  // loaded and blocking, both are disabled at full strength.
  return (
    <View style={styles.topBar}>
      <BackButton testID="user.back" fallback={home} />
      <View style={styles.topActions}>
        <TopBarAction
          testID="user.report"
          label={t('common.report')}
          tone="textDim"
          faint={!loaded}
          disabled={!loaded || blocking}
          onPress={onReport}
        />
        <TopBarAction
          testID="user.block"
          label={t('common.block')}
          tone="accentSoft"
          faint={!loaded}
          disabled={!loaded || blocking}
          busy={blocking}
          onPress={onBlock}
        />
      </View>
    </View>
  );
}

/**
 * Here t is the theme, hiding the translation function. The minimum width on action keeps a button
 * from collapsing to the size of its spinner when the label gives way to it.
 */
const useStyles = themedStyles((t) => ({
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: theme.space(4),
    paddingBottom: theme.space(2),
  },
  topActions: {
    flexDirection: 'row',
    gap: theme.space(2),
  },
  action: {
    minWidth: theme.space(20),
    alignItems: 'center',
    paddingHorizontal: theme.space(4),
    paddingVertical: theme.space(2),
    borderRadius: theme.radius.pill,
    borderWidth: 1,
    borderColor: t.color.line,
  },
  faint: {
    opacity: DISABLED_OPACITY,
  },
  pressed: {
    opacity: PRESSED_OPACITY,
  },
}));
