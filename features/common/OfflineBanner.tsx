import { useSyncExternalStore, type ReactNode } from 'react';
import { View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTexts } from '../../i18n';
import { isOnline, onOnlineChange } from '../../services/online';
import { theme } from '../../ui/theme';
import { Text } from '../../ui/Text';
import { themedStyles } from '../../ui/themed';

/**
 * Screens under a strip that says so for as long as the device has no network. The strip takes
 * the top of the window, status bar included, and the screens below it start under it, so it
 * never covers a title or a back button.
 */
export function OfflineBanner({ children }: { children: ReactNode }) {
  const styles = useStyles();
  const { t } = useTexts();
  const online = useSyncExternalStore(onOnlineChange, isOnline, isOnline);
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.frame}>
      {online ? null : (
        <View style={[styles.strip, { paddingTop: insets.top + theme.space(1) }]} testID="offline.banner">
          <Text variant="small" tone="text" weight="bold" role="status" aria-live="polite">
            {t('common.offline')}
          </Text>
        </View>
      )}
      {/* The strip has taken the top inset: the screens below need none of their own. */}
      <SafeAreaInsetsContext.Provider value={online ? insets : { ...insets, top: 0 }}>
        <View style={styles.frame}>{children}</View>
      </SafeAreaInsetsContext.Provider>
    </View>
  );
}

const useStyles = themedStyles((t) => ({
  frame: {
    flex: 1,
  },
  strip: {
    alignItems: 'center',
    paddingBottom: theme.space(1),
    backgroundColor: t.color.surfaceHi,
  },
}));
