import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { BlockedEntry } from '../contracts/client';
import { PersonAvatar, readFailureAs, useBusyIds, useIsBusy, useRemote, type BusyIds } from '../features/common';
import { api } from '../services/api';
import { EmptyState } from '../ui/EmptyState';
import { ScreenHeader } from '../ui/ScreenHeader';
import { Screen } from '../ui/Screen';
import { theme } from '../ui/theme';
import { Text } from '../ui/Text';

export { RouteErrorBoundary as ErrorBoundary } from '../features/common';

const AVATAR_SIZE = 44;
const UNBLOCK_MIN_WIDTH = 88;
const PRESSED_OPACITY = 0.7;

export default function Blocked() {
  const insets = useSafeAreaInsets();
  // Once per opening; a failure reads as an empty list, with no message.
  const { data: entries, setData: setEntries } = useRemote(
    async () => (await api.listBlocked())?.blocked ?? [],
    [],
    readFailureAs<BlockedEntry[]>([]),
  );
  const unblocking = useBusyIds();

  const unblock = (userId: string) =>
    unblocking.whileBusy(userId, async () => {
      try {
        await api.unblockUser(userId);
        setEntries((list) => list?.filter((e) => e.userId !== userId));
      } catch {
        // The row stays and its button comes back; nothing is shown.
      }
    });

  return (
    <Screen edges={['top']}>
      <ScreenHeader title="Blocked" back={{ testID: 'blocked.back', fallback: '/settings' }} />

      {entries === undefined ? (
        <ActivityIndicator testID="blocked.loading" style={styles.center} size="large" color={theme.color.accent} />
      ) : entries.length === 0 ? (
        <EmptyState
          title="No one blocked"
          hint="People you block won't see you in discovery, matches, or chat."
          style={styles.center}
        />
      ) : (
        <ScrollView contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + theme.space(6) }]}>
          {entries.map((entry) => (
            <BlockedRow key={entry.userId} entry={entry} unblocking={unblocking} onUnblock={unblock} />
          ))}
        </ScrollView>
      )}
    </Screen>
  );
}

type BlockedRowProps = {
  entry: BlockedEntry;
  unblocking: BusyIds;
  onUnblock: (userId: string) => Promise<void>;
};

/** One blocked person; it alone re-renders while its unblocking is under way. */
function BlockedRow({ entry, unblocking, onUnblock }: BlockedRowProps) {
  const busy = useIsBusy(unblocking, entry.userId);
  return (
    <View style={styles.row} testID="blocked.row">
      <PersonAvatar
        name={entry.name}
        colorKey={entry.userId}
        photo={{ url: entry.photoUrl, placeholder: entry.photoPlaceholder }}
        size={AVATAR_SIZE}
      />
      <Text variant="body" testID="blocked.name" style={styles.name} numberOfLines={1}>
        {entry.name}
      </Text>
      <Pressable
        testID="blocked.unblock"
        role="button"
        aria-label={`Unblock ${entry.name}`}
        aria-busy={busy}
        disabled={busy}
        onPress={() => void onUnblock(entry.userId)}
        style={({ pressed }) => [styles.unblock, pressed && styles.pressed]}
      >
        {busy ? (
          <ActivityIndicator size="small" color={theme.color.text} />
        ) : (
          <Text variant="small" style={styles.unblockLabel}>
            Unblock
          </Text>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.space(2),
    paddingHorizontal: theme.space(8),
  },
  list: {
    gap: theme.space(2.5),
    paddingHorizontal: theme.space(4),
    paddingTop: theme.space(2),
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space(3),
    padding: theme.space(3),
    borderRadius: theme.radius.md,
    borderWidth: 1,
    borderColor: theme.color.line,
    backgroundColor: theme.color.surface,
  },
  name: {
    flex: 1,
    color: theme.color.text,
    fontWeight: '600',
  },
  unblock: {
    minWidth: UNBLOCK_MIN_WIDTH,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: theme.space(4),
    paddingVertical: theme.space(2.5),
    borderRadius: theme.radius.pill,
    backgroundColor: theme.color.surfaceHi,
  },
  pressed: {
    opacity: PRESSED_OPACITY,
  },
  unblockLabel: {
    color: theme.color.text,
    fontWeight: '700',
  },
});
