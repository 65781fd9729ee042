import { useCallback } from 'react';
import { ActivityIndicator, FlatList, Platform, RefreshControl, StyleSheet, View } from 'react-native';

import type { PersonCard } from '../../contracts/client';
import { Button } from '../../ui/Button';
import { EmptyState } from '../../ui/EmptyState';
import { Icon } from '../../ui/Icon';
import { Tappable } from '../../ui/Tappable';
import { Text } from '../../ui/Text';
import { theme } from '../../ui/theme';
import { withoutDeviceFilters } from '../discovery';
import { MatchCard } from './MatchCard';
import { countText, emptyHint, emptyOffer } from './matchesModel';
import type { useMatchesGrid } from './useMatchesGrid';
import { t } from '../../i18n';
import { useTheme } from '../../ui/themed';

const IS_WEB = Platform.OS === 'web';
const REFRESH_ICON = 18;
const REFRESH_REACH = 13;
const REFRESH_PRESSED_OPACITY = 0.6;

type MatchesGridProps = {
  grid: ReturnType<typeof useMatchesGrid>;
  onOpenProfile: (card: PersonCard) => void;
  onOpenChat: (card: PersonCard) => void;
};

/** The grid of people two to a row, under its header line, with pull to refresh and further pages. */
export function MatchesGrid({ grid, onOpenProfile, onOpenChat }: MatchesGridProps) {
  const colours = useTheme().color;
  const { state, refresh, loadMore, act } = grid;
  const { busyCards, error, mode, list } = state;
  // The card's handlers and renderItem keep their identity across renders, so that the memoised
  // cards an action does not touch stay as they are.
  const renderItem = useCallback(
    ({ item }: { item: PersonCard }) => (
      <View style={styles.cell}>
        <MatchCard
          card={item}
          busyCards={busyCards}
          onOpenProfile={onOpenProfile}
          onOpenChat={onOpenChat}
          onAction={act}
        />
      </View>
    ),
    [busyCards, onOpenProfile, onOpenChat, act],
  );

  if (list === undefined) {
    return <ActivityIndicator testID="matches.loading" style={styles.spinner} size="large" color={colours.accent} />;
  }
  const header = error ?? state.notice ?? countText(list.length, mode, state.total, state.more);
  // The empty grid offers the one change that would show people.
  const offer = error === null ? emptyOffer(mode, state.hidden) : undefined;
  const takeOffer = () => {
    if (offer?.kind === 'showHidden') grid.applyFilters(withoutDeviceFilters(state.filters));
    else grid.switchMode('everyone');
  };
  return (
    <View style={styles.list}>
      <FlatList
        testID="matches.list"
        data={list}
        keyExtractor={(c) => c.userId}
        numColumns={2}
        contentContainerStyle={styles.grid}
        ListHeaderComponent={
          <View style={styles.headerLine}>
            <Text
              variant="small"
              weight="semibold"
              tone={error !== null ? 'accentSoft' : 'textDim'}
              testID="matches.header"
              style={styles.header}
            >
              {header}
            </Text>
            {/* Browsers have no pull to refresh; there the header line offers it. */}
            {IS_WEB ? <RefreshButton refreshing={state.refreshing} onPress={refresh} /> : null}
          </View>
        }
        ListEmptyComponent={
          <EmptyState title={t('matches.empty')} hint={emptyHint(mode)} style={styles.empty}>
            {offer ? <Button preset="pill" testID="matches.offer" label={offer.label} onPress={takeOffer} /> : null}
          </EmptyState>
        }
        onEndReached={() => void loadMore()}
        onEndReachedThreshold={0.5}
        ListFooterComponent={
          state.loadingMore ? (
            <ActivityIndicator testID="matches.more" style={styles.more} color={colours.accent} />
          ) : null
        }
        refreshControl={
          <RefreshControl
            refreshing={state.refreshing}
            onRefresh={refresh}
            tintColor={colours.accent}
            colors={[colours.accent]}
          />
        }
        renderItem={renderItem}
      />
    </View>
  );
}

function RefreshButton({ refreshing, onPress }: { refreshing: boolean; onPress: () => void }) {
  const colours = useTheme().color;
  if (refreshing) {
    return <ActivityIndicator testID="matches.refreshing" size="small" color={colours.accent} style={styles.refresh} />;
  }
  return (
    <Tappable
      testID="matches.refresh"
      role="button"
      aria-label={t('matches.refresh')}
      reach={REFRESH_REACH}
      onPress={onPress}
      style={({ pressed }) => [styles.refresh, pressed && styles.refreshPressed]}
    >
      <Icon name="refresh" size={REFRESH_ICON} color={colours.textDim} />
    </Tappable>
  );
}

const styles = StyleSheet.create({
  spinner: {
    flex: 1,
  },
  // The list's frame, not its content, reaches into the screen's padding by the cells' own padding,
  // so the content never overflows sideways (a browser would scroll it when Refresh takes focus).
  list: {
    flex: 1,
    marginHorizontal: -theme.space(1.5),
  },
  grid: {
    paddingTop: theme.space(3),
    paddingBottom: theme.space(6),
  },
  cell: {
    width: '50%',
    padding: theme.space(1.5),
  },
  headerLine: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: theme.space(2),
    paddingStart: theme.space(1.5),
    // Room for the Refresh button's enlarged touch area, which would otherwise stick out of the list.
    paddingEnd: Math.max(theme.space(1.5), REFRESH_REACH),
    paddingBottom: theme.space(1.5),
  },
  header: {
    flexShrink: 1,
  },
  refresh: {
    width: REFRESH_ICON,
    height: REFRESH_ICON,
    alignItems: 'center',
    justifyContent: 'center',
  },
  refreshPressed: {
    opacity: REFRESH_PRESSED_OPACITY,
  },
  more: {
    paddingVertical: theme.space(4),
  },
  empty: {
    paddingTop: theme.space(16),
    paddingHorizontal: theme.space(6),
  },
});
