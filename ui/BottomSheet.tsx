import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, StyleSheet, View, type DimensionValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Tappable } from './Tappable';
import { Text } from './Text';
import { theme } from './theme';
import { themedStyles } from './themed';

// A half-dimmed backdrop under the sheet.
const BACKDROP = 'rgba(0, 0, 0, 0.5)';
const HEADER_ACTION_REACH = 12;
const PRESSED_OPACITY = 0.6;

type BottomSheetProps = {
  visible: boolean;
  title: string;
  /** The text button at the right of the title ("Done", "Cancel"), in the accent colour or dim. */
  action: { label: string; onPress: () => void; testID: string; tone?: 'accent' | 'dim' };
  /** The system's back gesture or button. */
  onRequestClose: () => void;
  /** A tap on the dimmed backdrop; without it such taps are ignored. */
  onBackdropPress?: () => void;
  /** The most of the screen's height the sheet may take. */
  maxHeight: DimensionValue;
  testID?: string;
  children: ReactNode;
};

/**
 * A modal sheet rising from the bottom: a title row, then the caller's content. Taps on the
 * backdrop do what `onBackdropPress` says, or nothing: a sheet that holds typing is never lost
 * to a stray tap.
 */
export function BottomSheet({
  visible,
  title,
  action,
  onRequestClose,
  onBackdropPress,
  maxHeight,
  testID,
  children,
}: BottomSheetProps) {
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      statusBarTranslucent
      onRequestClose={onRequestClose}
      // Names the dialog that the browser build makes of the sheet.
      aria-label={title}
    >
      <KeyboardAvoidingView style={styles.backdrop} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        {onBackdropPress ? (
          <Pressable
            testID={testID && `${testID}.backdrop`}
            style={StyleSheet.absoluteFill}
            onPress={onBackdropPress}
            accessible={false}
            focusable={false}
          />
        ) : null}
        <View style={[styles.sheet, { maxHeight, paddingBottom: insets.bottom + theme.space(4) }]} testID={testID}>
          <View style={styles.header}>
            <Text variant="h2" style={styles.title} role="heading" numberOfLines={1}>
              {title}
            </Text>
            <Tappable
              testID={action.testID}
              role="button"
              reach={HEADER_ACTION_REACH}
              onPress={action.onPress}
              style={({ pressed }) => pressed && styles.pressed}
            >
              <Text variant="body" style={[styles.action, action.tone === 'dim' && styles.actionDim]}>
                {action.label}
              </Text>
            </Tappable>
          </View>
          {children}
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const useStyles = themedStyles((t) => ({
  backdrop: {
    flex: 1,
    justifyContent: 'flex-end',
    backgroundColor: BACKDROP,
  },
  sheet: {
    backgroundColor: t.color.bgElevated,
    borderTopStartRadius: theme.radius.lg,
    borderTopEndRadius: theme.radius.lg,
    borderWidth: 1,
    borderBottomWidth: 0,
    borderColor: t.color.line,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: theme.space(3),
    paddingHorizontal: theme.space(5),
    paddingTop: theme.space(5),
    paddingBottom: theme.space(3),
  },
  title: {
    flexShrink: 1,
    color: t.color.text,
    fontWeight: '800',
  },
  action: {
    color: t.color.accent,
    fontWeight: '700',
  },
  actionDim: {
    color: t.color.textDim,
  },
  pressed: {
    opacity: PRESSED_OPACITY,
  },
}));
