/*
 * Draws a slim bar with a spinner and a short text while the chat service reports no connection,
 * and nothing at all otherwise. The connection hook redraws it when that changes, so the parent
 * can keep it mounted throughout.
 */
import { ActivityIndicator, View } from 'react-native';

import { useChatConnected } from '../../services/chat';
import { theme } from '../../ui/theme';
import { Text } from '../../ui/Text';
import { t } from '../../i18n';
import { themedStyles, useTheme } from '../../ui/themed';

/** Shown for as long as the realtime link is down or has gone silent: messages wait meanwhile. */
export function ConnectingStrip() {
  const styles = useStyles();
  const colours = useTheme().color;
  const connected = useChatConnected();
  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, connected or not.
  if (connected) return null;
  return (
    <View style={styles.strip} testID="chat.connecting">
      <ActivityIndicator size="small" color={colours.textDim} />
      <Text variant="small" tone="text" weight="semibold" role="status" aria-live="polite">
        {t('room.connecting')}
      </Text>
    </View>
  );
}

const useStyles = themedStyles((t) => ({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.space(2),
    paddingVertical: theme.space(1.5),
    backgroundColor: t.color.surfaceHi,
  },
}));
