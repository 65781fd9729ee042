/*
 * Draws the matches tab: a mode switch, a filter bar and a grid of people. A single grid hook
 * holds the mode, the filters and the people, and the controls change them only through that
 * hook's functions. This screen adds the navigation, handing the grid two callbacks that turn a
 * card into a route.
 */
import { useRouter } from 'expo-router';
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PersonCard } from '../../contracts/client';
import { FilterBar } from '../../features/discovery';
import { kickerFor, MatchesGrid, useMatchesGrid, type MatchesMode } from '../../features/matches';
import { Screen } from '../../ui/Screen';
import { SegmentedTabs, type Segment } from '../../ui/SegmentedTabs';
import { Text } from '../../ui/Text';
import { theme } from '../../ui/theme';
import { t } from '../../i18n';

export { RouteErrorBoundary as ErrorBoundary } from '../../features/common';

/**
 * A function rather than a constant, so the labels are looked up at each render; an array built at
 * import would keep the language of that moment.
 */
const modes = (): Segment<MatchesMode>[] => [
  { value: 'nearby', label: t('matches.nearby') },
  { value: 'everyone', label: t('matches.everyone') },
];

export default function Matches() {
  const router = useRouter();
  const grid = useMatchesGrid();
  const { mode, filters, base } = grid.state;
  // The handler keeps its identity until the router changes, so the grid is not handed a new prop
  // on each render.
  const openProfile = useCallback(
    (card: PersonCard) => router.push({ pathname: '/user/[id]', params: { id: card.userId } }),
    [router],
  );
  // The name travels with the id so that the chat room has something to show at once; that screen
  // uses it only as a placeholder until better names arrive.
  const openChat = useCallback(
    (card: PersonCard) => router.push({ pathname: '/chat/[id]', params: { id: card.userId, name: card.name } }),
    [router],
  );

  return (
    <Screen edges={['top']} style={styles.screen}>
      <Text preset="kicker" testID="matches.kicker">
        {kickerFor(mode)}
      </Text>
      <Text preset="title" style={styles.title}>
        {t('matches.title')}
      </Text>
      <SegmentedTabs
        testID="matches.mode"
        segments={modes()}
        value={mode}
        onChange={grid.switchMode}
        style={styles.modes}
      />
      <View style={styles.filters}>
        {/* Keyed by mode: each mode's bar opens a sheet that starts from the applied record. */}
        <FilterBar key={mode} scope={mode} filters={filters} base={base} onChange={grid.applyFilters} />
      </View>
      <MatchesGrid grid={grid} onOpenProfile={openProfile} onOpenChat={openChat} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  screen: {
    paddingTop: theme.space(4),
    paddingHorizontal: theme.space(5),
  },
  title: {
    marginTop: theme.space(1),
  },
  modes: {
    marginTop: theme.space(4),
  },
  filters: {
    marginTop: theme.space(3),
  },
});
