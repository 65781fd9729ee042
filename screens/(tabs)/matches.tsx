import { useRouter } from 'expo-router';
import type { PersonCard } from '../../contracts/client';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Platform, RefreshControl, StyleSheet, View } from 'react-native';

import { failureText, useBusyIds } from '../../features/common';
import {
  FilterBar,
  sameFilters,
  startingFilters,
  withoutDeviceFilters,
  type DiscoveryFilters,
} from '../../features/discovery';
import { blockedSince, blocksSoFar, onPersonBlocked } from '../../services/blocks';
import { noteRequestsShown, onConnectionChange } from '../../services/connectionChanges';
import {
  ACTION_FAILED,
  appendPage,
  countText,
  emptyHint,
  emptyOffer,
  everyonePage,
  fieldsForChange,
  FALLBACK_NOTICE,
  kickerFor,
  LOAD_FAILED,
  loadMatches,
  MatchCard,
  mergeCard,
  runCardAction,
  type CardAction,
  type LoadOutcome,
  type MatchesMode,
  withoutPeople,
} from '../../features/matches';
import { knownAccount } from '../../services/accountStatus';
import { Button } from '../../ui/Button';
import { EmptyState } from '../../ui/EmptyState';
import { Icon } from '../../ui/Icon';
import { Tappable } from '../../ui/Tappable';
import { Screen } from '../../ui/Screen';
import { SegmentedTabs, type Segment } from '../../ui/SegmentedTabs';
import { theme } from '../../ui/theme';
import { Text } from '../../ui/Text';

export { RouteErrorBoundary as ErrorBoundary } from '../../features/common';

const IS_WEB = Platform.OS === 'web';
const REFRESH_ICON = 18;
const REFRESH_REACH = 13;
const REFRESH_PRESSED_OPACITY = 0.6;

const MODES: Segment<MatchesMode>[] = [
  { value: 'nearby', label: 'Nearby' },
  { value: 'everyone', label: 'Everyone' },
];

export default function Matches() {
  const router = useRouter();
  const [mode, setMode] = useState<MatchesMode>('nearby');
  const [list, setList] = useState<PersonCard[] | undefined>(undefined);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const busyCards = useBusyIds();
  // The filters start around the person's own age, known from the way into the tabs.
  const [base] = useState<DiscoveryFilters>(() => startingFilters(knownAccount()?.age ?? undefined));
  const [filters, setFilters] = useState<DiscoveryFilters>(base);
  // How many people of the last load only the device's filters kept out.
  const [hidden, setHidden] = useState(0);
  // Everyone mode shows a page at a time: the cursor of the next one, and whether it is on its way.
  const [nextCursor, setNextCursor] = useState<string | null>(null);
  const [loadingMore, setLoadingMore] = useState(false);
  const moreUnderWay = useRef(false);

  // A failed card action reloads whatever mode and filters hold by the time it fails.
  const current = useRef({ mode, filters, base });
  useEffect(() => {
    current.current = { mode, filters, base };
  }, [mode, filters, base]);

  // Only the newest load may set the list: an older answer that lands late (a Nearby load
  // overtaken by a switch to Everyone, say) is dropped.
  const latestLoad = useRef(0);

  const show = useCallback((outcome: LoadOutcome) => {
    if (outcome.kind === 'failed') {
      setError(outcome.message);
      // The people already shown stay under the failure's words.
      setList((l) => l ?? []);
      setNextCursor(null);
    } else {
      setNextCursor(outcome.nextCursor);
      // A fallback switches the mode without loading again; a later success clears its notice.
      if (outcome.kind === 'fellBack') setMode('everyone');
      setNotice(outcome.kind === 'fellBack' ? FALLBACK_NOTICE : null);
      setHidden(outcome.hidden);
      noteRequestsShown(outcome.list);
      setList(outcome.list);
    }
    setRefreshing(false);
  }, []);

  const startLoad = useCallback(
    (m: MatchesMode, f: DiscoveryFilters, b: DiscoveryFilters = current.current.base) => {
      const ticket = ++latestLoad.current;
      const mark = blocksSoFar();
      void loadMatches(m, f, b).then((outcome) => {
        if (ticket !== latestLoad.current) return;
        show(
          outcome.kind === 'failed' ? outcome : { ...outcome, list: withoutPeople(outcome.list, blockedSince(mark)) },
        );
      });
    },
    [show],
  );

  // A load clears the error first, except the reload after a failed card action, which shows it.
  const load = useCallback(
    (m: MatchesMode, f: DiscoveryFilters, keptError: string | null = null) => {
      setError(keptError);
      startLoad(m, f);
    },
    [startLoad],
  );

  useEffect(() => {
    startLoad('nearby', current.current.filters);
  }, [startLoad]);

  // A request, cancel, accept or decline from the other side changes that card where it stands;
  // a request from someone not shown loads the grid again, quietly, so that they appear.
  const shownList = useRef(list);
  useEffect(() => {
    shownList.current = list;
  }, [list]);
  useEffect(
    () =>
      onConnectionChange((change) => {
        if (shownList.current?.some((c) => c.userId === change.otherUserId)) {
          setList((l) => l && mergeCard(l, change.otherUserId, fieldsForChange(change)));
        } else if (change.state === 'pending' && change.direction === 'incoming') {
          startLoad(current.current.mode, current.current.filters);
        }
      }),
    [startLoad],
  );

  // Someone blocked (from their profile) leaves the grid at once.
  useEffect(() => onPersonBlocked((userId) => setList((l) => l && withoutPeople(l, new Set([userId])))), []);

  const switchMode = (next: MatchesMode) => {
    if (next === mode) return;
    setNotice(null);
    setError(null);
    setList(undefined);
    setMode(next);
    load(next, filters);
  };

  const applyFilters = (next: DiscoveryFilters) => {
    if (sameFilters(next, filters)) return;
    setFilters(next);
    load(mode, next);
  };

  const refresh = () => {
    setRefreshing(true);
    load(mode, filters);
  };

  // The next page of Everyone as the grid nears its end; a full load started meanwhile wins.
  const loadMore = async () => {
    if (mode !== 'everyone' || nextCursor === null || list === undefined || moreUnderWay.current) return;
    moreUnderWay.current = true;
    setLoadingMore(true);
    const ticket = latestLoad.current;
    const mark = blocksSoFar();
    try {
      const page = await everyonePage(filters, nextCursor, base);
      if (ticket !== latestLoad.current) return;
      setList((l) => appendPage(l ?? [], withoutPeople(page.list, blockedSince(mark))));
      setNextCursor(page.nextCursor);
    } catch (e) {
      // The people shown stay; scrolling to the end again tries once more.
      if (ticket === latestLoad.current) setError(failureText(e, LOAD_FAILED));
    } finally {
      moreUnderWay.current = false;
      setLoadingMore(false);
    }
  };

  // The card's handlers and renderItem keep their identity across renders, so that the memoised
  // cards an action does not touch stay as they are.
  const act = useCallback(
    (card: PersonCard, action: CardAction) =>
      void busyCards.whileBusy(card.userId, async () => {
        try {
          const fields = await runCardAction(card, action);
          if (fields) setList((l) => l && mergeCard(l, card.userId, fields));
        } catch (e) {
          load(current.current.mode, current.current.filters, failureText(e, ACTION_FAILED));
        }
      }),
    [busyCards, load],
  );
  const openProfile = useCallback(
    (card: PersonCard) => router.push({ pathname: '/user/[id]', params: { id: card.userId } }),
    [router],
  );
  const openChat = useCallback(
    (card: PersonCard) => router.push({ pathname: '/chat/[id]', params: { id: card.userId, name: card.name } }),
    [router],
  );
  const renderItem = useCallback(
    ({ item }: { item: PersonCard }) => (
      <View style={styles.cell}>
        <MatchCard card={item} busyCards={busyCards} onOpenProfile={openProfile} onOpenChat={openChat} onAction={act} />
      </View>
    ),
    [busyCards, openProfile, openChat, act],
  );

  const header = error ?? notice ?? countText(list?.length ?? 0, mode);
  const offer = error === null ? emptyOffer(mode, hidden) : undefined;
  const takeOffer = () => {
    if (offer?.kind === 'showHidden') applyFilters(withoutDeviceFilters(filters));
    else switchMode('everyone');
  };

  return (
    <Screen edges={['top']} style={styles.screen}>
      <Text preset="kicker" testID="matches.kicker">
        {kickerFor(mode)}
      </Text>
      <Text preset="title" style={styles.title}>
        Matches
      </Text>
      <SegmentedTabs testID="matches.mode" segments={MODES} value={mode} onChange={switchMode} style={styles.modes} />
      <View style={styles.filters}>
        {/* Keyed by mode: each mode's bar opens a sheet that starts from the applied record. */}
        <FilterBar key={mode} scope={mode} filters={filters} base={base} onChange={applyFilters} />
      </View>
      {list === undefined ? (
        <ActivityIndicator testID="matches.loading" style={styles.spinner} size="large" color={theme.color.accent} />
      ) : (
        <View style={styles.list}>
          <FlatList
            testID="matches.list"
            data={list}
            keyExtractor={(c) => c.userId}
            numColumns={2}
            contentContainerStyle={styles.grid}
            ListHeaderComponent={
              <View style={styles.headerLine}>
                <Text variant="small" testID="matches.header" style={[styles.header, error !== null && styles.error]}>
                  {header}
                </Text>
                {/* Browsers have no pull to refresh; there the header line offers it. */}
                {IS_WEB ? <RefreshButton refreshing={refreshing} onPress={refresh} /> : null}
              </View>
            }
            ListEmptyComponent={
              <EmptyState title="No one here yet" hint={emptyHint(mode)} style={styles.empty}>
                {offer ? <Button preset="pill" testID="matches.offer" label={offer.label} onPress={takeOffer} /> : null}
              </EmptyState>
            }
            onEndReached={() => void loadMore()}
            onEndReachedThreshold={0.5}
            ListFooterComponent={
              loadingMore ? (
                <ActivityIndicator testID="matches.more" style={styles.more} color={theme.color.accent} />
              ) : null
            }
            refreshControl={
              <RefreshControl
                refreshing={refreshing}
                onRefresh={refresh}
                tintColor={theme.color.accent}
                colors={[theme.color.accent]}
              />
            }
            renderItem={renderItem}
          />
        </View>
      )}
    </Screen>
  );
}

function RefreshButton({ refreshing, onPress }: { refreshing: boolean; onPress: () => void }) {
  if (refreshing) {
    return (
      <ActivityIndicator testID="matches.refreshing" size="small" color={theme.color.accent} style={styles.refresh} />
    );
  }
  return (
    <Tappable
      testID="matches.refresh"
      role="button"
      aria-label="Refresh"
      reach={REFRESH_REACH}
      onPress={onPress}
      style={({ pressed }) => [styles.refresh, pressed && styles.refreshPressed]}
    >
      <Icon name="refresh" size={REFRESH_ICON} color={theme.color.textDim} />
    </Tappable>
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
    paddingLeft: theme.space(1.5),
    // Room for the Refresh button's enlarged touch area, which would otherwise stick out of the list.
    paddingRight: Math.max(theme.space(1.5), REFRESH_REACH),
    paddingBottom: theme.space(1.5),
  },
  header: {
    flexShrink: 1,
    color: theme.color.textDim,
    fontWeight: '600',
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
  error: {
    color: theme.color.accentSoft,
  },
  more: {
    paddingVertical: theme.space(4),
  },
  empty: {
    paddingTop: theme.space(16),
    paddingHorizontal: theme.space(6),
  },
});
