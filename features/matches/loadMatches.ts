// One load of the Matches grid: which answers it asks for and how it ends, and the further pages
// of Everyone.
import { type CardsAnswer, type MatchesQuery, type PersonCard } from '../../contracts/client';
import { knownWithoutPosition } from '../../services/accountStatus';
import { api } from '../../services/api';
import { contentOf } from '../../services/apiFailure';
import { failureText } from '../common';
import {
  ageRangeChosen,
  DEFAULT_DISCOVERY_FILTERS,
  nearbyQuery,
  withoutDeviceFilters,
  type DiscoveryFilters,
} from '../discovery';
import { everyoneList, nearbyList, type MatchesMode } from './matchesModel';

export const LOAD_FAILED = 'Could not load people';

/** The cards of a matches or discovery answer; an answer without content is a failed load. */
function cardsOf(answer: CardsAnswer | undefined): PersonCard[] {
  return contentOf(answer).cards;
}

/**
 * How a load ended: the list to show with the cursor of the next page (Everyone mode only), or
 * the failure message to show above an empty list.
 */
export type LoadOutcome =
  | { kind: 'shown'; list: PersonCard[]; nextCursor: string | null; hidden: number }
  | { kind: 'fellBack'; list: PersonCard[]; nextCursor: string | null; hidden: number }
  | { kind: 'failed'; message: string };

const ageRange = (filters: DiscoveryFilters) => ({ minAge: filters.minAge, maxAge: filters.maxAge });

/**
 * One page of Everyone mode, the first without a cursor, narrowed by the backend to the age range
 * once one is chosen; fails as the call does.
 */
export async function everyonePage(
  filters: DiscoveryFilters,
  cursor?: string,
  base: DiscoveryFilters = DEFAULT_DISCOVERY_FILTERS,
) {
  const query: MatchesQuery = ageRangeChosen(filters, base) ? ageRange(filters) : {};
  const answer = await api.matches(cursor === undefined ? query : { ...query, cursor });
  const cards = cardsOf(answer);
  const list = everyoneList(cards, filters, base);
  const hidden = everyoneList(cards, withoutDeviceFilters(filters), base).length - list.length;
  return { list, hidden, nextCursor: answer?.nextCursor ?? null };
}

async function loadEveryone(filters: DiscoveryFilters, kind: 'shown' | 'fellBack', base: DiscoveryFilters) {
  try {
    return { kind, ...(await everyonePage(filters, undefined, base)) } as const;
  } catch (e) {
    return { kind: 'failed', message: failureText(e, LOAD_FAILED) } as const;
  }
}

/**
 * One load of the grid. Nearby asks for matches and discovery together; if either fails, the user's
 * location is taken to be unknown and the load falls back to Everyone. Both answers come nearest
 * first under the same age range, so the first matches page holds every person discovery finds.
 */
export async function loadMatches(
  mode: MatchesMode,
  filters: DiscoveryFilters,
  base: DiscoveryFilters = DEFAULT_DISCOVERY_FILTERS,
): Promise<LoadOutcome> {
  if (mode === 'everyone') return loadEveryone(filters, 'shown', base);
  // Without a position there is nothing to search around; asking would only be refused.
  if (knownWithoutPosition()) return loadEveryone(filters, 'fellBack', base);
  const [matched, discovered] = await Promise.allSettled([
    api.matches(ageRange(filters)),
    api.discover(nearbyQuery(filters)),
  ]);
  if (matched.status === 'fulfilled' && discovered.status === 'fulfilled') {
    try {
      const [matches, found] = [cardsOf(matched.value), cardsOf(discovered.value)];
      const list = nearbyList(matches, found, filters);
      const hidden = nearbyList(matches, found, withoutDeviceFilters(filters)).length - list.length;
      return { kind: 'shown', list, nextCursor: null, hidden };
    } catch {
      // An answer without content counts as a failed call.
    }
  }
  return loadEveryone(filters, 'fellBack', base);
}
