import { useCallback, useEffect, useRef, useState } from 'react';

import type { PersonCard } from '../../contracts/client';
import { knownAccount } from '../../services/accountStatus';
import { blockedSince, blocksSoFar, onPersonBlocked } from '../../services/blocks';
import { noteRequestsShown, onConnectionChange } from '../../services/connectionChanges';
import { failureText, useBusyIds, type BusyIds } from '../common';
import { sameFilters, startingFilters, withoutDeviceFilters, type DiscoveryFilters } from '../discovery';
import { runCardAction } from './cardActions';
import { loadFailed, loadMatches, nextPage, type GridTotal, type LoadOutcome } from './loadMatches';
import {
  actionFailed,
  appendPage,
  fallbackNotice,
  fieldsForChange,
  mergeCard,
  withoutPeople,
  type CardAction,
  type MatchesMode,
} from './matchesModel';

export type MatchesGridState = {
  mode: MatchesMode;
  /** Undefined until the first load ends: the grid shows its spinner. */
  list: PersonCard[] | undefined;
  refreshing: boolean;
  error: string | null;
  notice: string | null;
  /** How many people of the last load only the device's filters kept out. */
  hidden: number;
  /** How many people there are in all, when the backend said and the device's filters leave it true. */
  total: GridTotal | undefined;
  /** Further pages wait to be loaded as the grid nears its end. */
  more: boolean;
  loadingMore: boolean;
  filters: DiscoveryFilters;
  /** Where the filters started, around the person's own age. */
  base: DiscoveryFilters;
  busyCards: BusyIds;
};

/**
 * The Matches grid: its mode, people and filters, each load with its ticket (only the newest may
 * set the list), the further pages of Everyone, the card actions, and the changes that reach the
 * grid from elsewhere (connections changed by the other side, people blocked from their profile).
 */
export function useMatchesGrid() {
  const [mode, setMode] = useState<MatchesMode>('nearby');
  const [list, setList] = useState<PersonCard[] | undefined>(undefined);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const busyCards = useBusyIds();
  // The filters start around the person's own age, known from the way into the tabs.
  const [base] = useState<DiscoveryFilters>(() => startingFilters(knownAccount()?.age ?? undefined));
  const [filters, setFilters] = useState<DiscoveryFilters>(base);
  const [hidden, setHidden] = useState(0);
  const [total, setTotal] = useState<GridTotal | undefined>(undefined);
  // Both modes show a page at a time: the cursor of the next one, and whether it is on its way.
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
      setTotal(undefined);
    } else {
      setNextCursor(outcome.nextCursor);
      setTotal(outcome.total);
      // A fallback switches the mode without loading again; a later success clears its notice.
      if (outcome.kind === 'fellBack') setMode('everyone');
      setNotice(outcome.kind === 'fellBack' ? fallbackNotice() : null);
      setHidden(outcome.hidden);
      noteRequestsShown(outcome.list);
      setList(outcome.list);
    }
    setRefreshing(false);
  }, []);

  const startLoad = useCallback(
    (m: MatchesMode, f: DiscoveryFilters) => {
      const ticket = ++latestLoad.current;
      const mark = blocksSoFar();
      void loadMatches(m, f, current.current.base).then((outcome) => {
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

  // The next page as the grid nears its end; a full load started meanwhile wins.
  const loadMore = async () => {
    if (nextCursor === null || list === undefined || moreUnderWay.current) return;
    moreUnderWay.current = true;
    setLoadingMore(true);
    const ticket = latestLoad.current;
    const mark = blocksSoFar();
    try {
      const page = await nextPage(mode, filters, nextCursor, base);
      if (ticket !== latestLoad.current) return;
      setList((l) => appendPage(l ?? [], withoutPeople(page.list, blockedSince(mark))));
      setHidden((h) => h + page.hidden);
      setNextCursor(page.nextCursor);
    } catch (e) {
      // The people shown stay; scrolling to the end again tries once more.
      if (ticket === latestLoad.current) setError(failureText(e, loadFailed()));
    } finally {
      moreUnderWay.current = false;
      setLoadingMore(false);
    }
  };

  // Keeps its identity across renders, so that the memoised cards an action does not touch stay
  // as they are.
  const act = useCallback(
    (card: PersonCard, action: CardAction) =>
      void busyCards.whileBusy(card.userId, async () => {
        try {
          const fields = await runCardAction(card, action);
          if (fields) setList((l) => l && mergeCard(l, card.userId, fields));
        } catch (e) {
          load(current.current.mode, current.current.filters, failureText(e, actionFailed()));
        }
      }),
    [busyCards, load],
  );

  const state: MatchesGridState = {
    mode,
    list,
    refreshing,
    error,
    notice,
    hidden,
    // The backend counts without the filters only the device applies.
    total: sameFilters(filters, withoutDeviceFilters(filters)) ? total : undefined,
    more: nextCursor !== null,
    loadingMore,
    filters,
    base,
    busyCards,
  };
  return { state, switchMode, applyFilters, refresh, loadMore, act };
}
