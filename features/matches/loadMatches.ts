// One load of the Matches grid: which answers it asks for and how it ends, and the further pages
// of either mode.
import { type CardsAnswer, type MatchesQuery, type NearbyPage, type PersonCard } from '../../contracts/client';
import { knownWithoutPosition } from '../../services/accountStatus';
import { api } from '../../services/api';
import { contentOf } from '../../services/apiFailure';
import { failureText } from '../common';
import {
  ageRangeChosen,
  applyClientFilters,
  DEFAULT_DISCOVERY_FILTERS,
  nearbyQuery,
  withoutDeviceFilters,
  type DiscoveryFilters,
} from '../discovery';
import { everyoneList, type MatchesMode } from './matchesModel';
import { t } from '../../i18n';

export const loadFailed = () => t('matches.loadFailed');

/** The cards of a matches or discovery answer; an answer without content is a failed load. */
function cardsOf(answer: CardsAnswer | undefined): PersonCard[] {
  return contentOf(answer).cards;
}

/** How many people the backend finds in all: exactly `count`, or with `capped` at least that many. */
export type GridTotal = NonNullable<NearbyPage['total']>;

/** One page of the grid: the people it shows, how many only the device's filters kept out, the next page. */
export type GridPage = { list: PersonCard[]; hidden: number; nextCursor: string | null };

/**
 * How a load ended: the first page with the backend's total when it gave one (Nearby), or the
 * failure message to show above the list.
 */
export type LoadOutcome =
  ({ kind: 'shown' | 'fellBack'; total?: GridTotal } & GridPage) | { kind: 'failed'; message: string };

const ageRange = (filters: DiscoveryFilters) => ({ minAge: filters.minAge, maxAge: filters.maxAge });

/**
 * One page of Everyone mode, the first without a cursor, narrowed by the backend to the age range
 * once one is chosen; fails as the call does.
 */
async function everyonePage(filters: DiscoveryFilters, cursor: string | undefined, base: DiscoveryFilters) {
  const query: MatchesQuery = ageRangeChosen(filters, base) ? ageRange(filters) : {};
  const answer = await api.matches(cursor === undefined ? query : { ...query, cursor });
  const cards = cardsOf(answer);
  const list = everyoneList(cards, filters, base);
  const hidden = everyoneList(cards, withoutDeviceFilters(filters), base).length - list.length;
  return { list, hidden, nextCursor: answer?.nextCursor ?? null };
}

/**
 * One page of Nearby mode, nearest first: discovery has applied the radius and the age range, and
 * its cards say where the person stands with each; fails as the call does.
 */
async function nearbyPage(filters: DiscoveryFilters, cursor: string | undefined) {
  const answer = await api.discover(cursor === undefined ? nearbyQuery(filters) : { ...nearbyQuery(filters), cursor });
  const cards = cardsOf(answer);
  const list = applyClientFilters(cards, filters, false);
  const hidden = applyClientFilters(cards, withoutDeviceFilters(filters), false).length - list.length;
  return { list, hidden, nextCursor: answer?.nextCursor ?? null, total: answer?.total };
}

/** The page after `cursor` in either mode; fails as its call does. */
export function nextPage(
  mode: MatchesMode,
  filters: DiscoveryFilters,
  cursor: string,
  base: DiscoveryFilters = DEFAULT_DISCOVERY_FILTERS,
): Promise<GridPage> {
  return mode === 'nearby' ? nearbyPage(filters, cursor) : everyonePage(filters, cursor, base);
}

async function loadEveryone(filters: DiscoveryFilters, kind: 'shown' | 'fellBack', base: DiscoveryFilters) {
  try {
    return { kind, ...(await everyonePage(filters, undefined, base)) } as const;
  } catch (e) {
    return { kind: 'failed', message: failureText(e, loadFailed()) } as const;
  }
}

/**
 * One load of the grid. Nearby asks discovery; if that fails, the user's location is taken to be
 * unknown and the load falls back to Everyone.
 */
export async function loadMatches(
  mode: MatchesMode,
  filters: DiscoveryFilters,
  base: DiscoveryFilters = DEFAULT_DISCOVERY_FILTERS,
): Promise<LoadOutcome> {
  if (mode === 'everyone') return loadEveryone(filters, 'shown', base);
  // Without a position there is nothing to search around; asking would only be refused.
  if (knownWithoutPosition()) return loadEveryone(filters, 'fellBack', base);
  try {
    return { kind: 'shown', ...(await nearbyPage(filters, undefined)) };
  } catch {
    return loadEveryone(filters, 'fellBack', base);
  }
}
