import { useSyncExternalStore } from 'react';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTexts } from '../../i18n';
import { isOnline, onOnlineChange } from '../../services/online';
import { theme } from '../../ui/theme';
import { Text } from '../../ui/Text';
import { themedStyles } from '../../ui/themed';

/** A strip over every screen for as long as the device says it has no network. */
export function OfflineBanner() {
  const styles = useStyles();
  const { t } = useTexts();
  const online = useSyncExternalStore(onOnlineChange, isOnline, isOnline);
  const insets = useSafeAreaInsets();
  if (online) return null;
  return (
    <View
      pointerEvents="none"
      style={[styles.strip, { paddingTop: insets.top + theme.space(1) }]}
      testID="offline.banner"
    >
      <Text variant="small" tone="text" weight="bold" role="status" aria-live="polite">
        {t('common.offline')}
      </Text>
    </View>
  );
}

const useStyles = themedStyles((t) => ({
  strip: {
    position: 'absolute',
    top: 0,
    start: 0,
    end: 0,
    alignItems: 'center',
    paddingBottom: theme.space(1),
    backgroundColor: t.color.surfaceHi,
  },
}));
