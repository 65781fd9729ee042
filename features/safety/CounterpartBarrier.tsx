/*
 * Shows one of two messages in place of writing, chosen by kind, and for a blocked person also a
 * button that lifts the block. The component decides nothing about the block itself: it awaits
 * onUnblock, tracks only whether that call is running or has failed, and leaves it to the parent
 * to pass a new kind or remove the bar afterwards.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Button } from '../../ui/Button';
import { theme } from '../../ui/theme';
import { Text } from '../../ui/Text';
import { t } from '../../i18n';
import { themedStyles } from '../../ui/themed';

type Props = {
  kind: 'blocked' | 'gone';
  name: string;
  onUnblock: () => Promise<void>;
  bottomInset: number;
};

/** Stands where the composer would: nothing more can be written to this person, and why. */
export function CounterpartBarrier({ kind, name, onUnblock, bottomInset }: Props) {
  const styles = useStyles();
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  // Clearing failed first takes the old error away while a retry runs. A rejection from onUnblock
  // ends here as the error line, which is why the press handler can drop the promise with void.
  const unblock = async () => {
    setBusy(true);
    setFailed(false);
    try {
      await onUnblock();
    } catch {
      setFailed(true);
    } finally {
      setBusy(false);
    }
  };
  return (
    <View testID="chat.barrier" style={[styles.bar, { paddingBottom: bottomInset + theme.space(3) }]}>
      <Text preset="muted" weight="semibold" style={styles.centred} role="status">
        {kind === 'blocked' ? t('safety.youBlocked', { name }) : t('safety.accountGone')}
      </Text>
      {failed ? (
        <Text preset="error" style={styles.centred} role="alert">
          {t('safety.unblockFailed')}
        </Text>
      ) : null}
      {kind === 'blocked' ? (
        <Button
          preset="pill"
          testID="chat.unblock"
          label={t('common.unblock')}
          loading={busy}
          onPress={() => void unblock()}
        />
      ) : null}
    </View>
  );
}

/**
 * Here t is the theme passed in by themedStyles, and it hides the translation function t imported
 * above.
 */
const useStyles = themedStyles((t) => ({
  bar: {
    alignItems: 'center',
    gap: theme.space(2),
    paddingHorizontal: theme.space(4),
    paddingTop: theme.space(3),
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: t.color.line,
  },
  centred: { textAlign: 'center' },
}));
