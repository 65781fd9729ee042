/*
 * Lists the people the user has blocked and lets each one be unblocked. The list is loaded into
 * local state, and a successful unblock removes its row there without another load. A shared
 * record of busy ids connects the unblock action to the rows.
 */
import { ActivityIndicator, StyleSheet } from 'react-native';

import type { BlockedEntry } from '../contracts/client';
import { readFailureAs, useBusyIds, useRemote } from '../features/common';
import { BlockedRow } from '../features/safety';
import { api } from '../services/api';
import { EmptyState } from '../ui/EmptyState';
import { Screen } from '../ui/Screen';
import { ScreenHeader } from '../ui/ScreenHeader';
import { theme } from '../ui/theme';
import { t } from '../i18n';
import { useTheme } from '../ui/themed';

export { RouteErrorBoundary as ErrorBoundary } from '../features/common';

export default function Blocked() {
  const colours = useTheme().color;
  // Once per opening; a failure reads as an empty list, with no message.
  const { data: entries, setData: setEntries } = useRemote(
    async () => (await api.listBlocked())?.blocked ?? [],
    [],
    readFailureAs<BlockedEntry[]>([]),
  );
  // One tracker serves all rows, keyed by user id, so several unblocks can be under way together.
  const unblocking = useBusyIds();

  const unblock = (userId: string) =>
    unblocking.whileBusy(userId, async () => {
      // The backend goes first: a rejected call jumps past the removal, so a person who is still
      // blocked stays in the list.
      try {
        await api.unblockUser(userId);
        // Works on the list as it is when the call returns. If a and c of [a, b, c] are unblocked
        // together, each removes its own row and [b] is left; filtering the `entries` captured
        // earlier could bring a row back.
        setEntries((list) => list?.filter((e) => e.userId !== userId));
      } catch {
        // The row stays and its button comes back; nothing is shown.
      }
    });

  // An undefined list and a length of 0 are both falsy, so the spinner and the empty state share
  // the centred style.
  return (
    <Screen
      preset="scroll"
      edges={['top', 'bottom']}
      header={<ScreenHeader title={t('blocked.title')} back={{ testID: 'blocked.back', fallback: '/settings' }} />}
      contentStyle={entries?.length ? styles.list : styles.center}
    >
      {entries === undefined ? (
        <ActivityIndicator testID="blocked.loading" size="large" color={colours.accent} />
      ) : entries.length === 0 ? (
        <EmptyState title={t('blocked.empty')} hint={t('blocked.emptyBody')} />
      ) : (
        entries.map((entry) => (
          <BlockedRow key={entry.userId} entry={entry} unblocking={unblocking} onUnblock={unblock} />
        ))
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  center: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.space(2),
    paddingHorizontal: theme.space(8),
  },
  list: {
    gap: theme.space(2.5),
    paddingHorizontal: theme.space(4),
    paddingTop: theme.space(2),
    paddingBottom: theme.space(6),
  },
});
