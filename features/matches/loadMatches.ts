// One load of the Matches grid: which answers it asks for and how it ends.
import { MAX_DISCOVERY_LIMIT, type CardsAnswer, type PersonCard } from '../../contracts/client';
import { api } from '../../services/api';
import { failureText } from '../common';
import type { DiscoveryFilters } from '../discovery';
import { everyoneList, nearbyList, type MatchesMode } from './matchesModel';

export const LOAD_FAILED = 'Could not load people';

/** The cards of a matches or discovery answer; an answer without content is a failed load. */
function cardsOf(answer: CardsAnswer | undefined): PersonCard[] {
  if (!answer) throw new Error('');
  return answer.cards;
}

/** How a load ended: the list to show, or the failure message to show above an empty list. */
export type LoadOutcome =
  | { kind: 'shown'; list: PersonCard[] }
  | { kind: 'fellBack'; list: PersonCard[] }
  | { kind: 'failed'; message: string };

async function loadEveryone(filters: DiscoveryFilters, kind: 'shown' | 'fellBack') {
  try {
    return { kind, list: everyoneList(cardsOf(await api.matches()), filters) } as const;
  } catch (e) {
    return { kind: 'failed', message: failureText(e, LOAD_FAILED) } as const;
  }
}

/**
 * One load of the grid. Nearby asks for matches and discovery together; if either fails, the user's
 * location is taken to be unknown and the load falls back to Everyone.
 */
export async function loadMatches(mode: MatchesMode, filters: DiscoveryFilters): Promise<LoadOutcome> {
  if (mode === 'everyone') return loadEveryone(filters, 'shown');
  const query = { radiusKm: filters.radiusKm, minAge: filters.minAge, maxAge: filters.maxAge, limit: MAX_DISCOVERY_LIMIT };
  const [matched, discovered] = await Promise.allSettled([api.matches(), api.discover(query)]);
  if (matched.status === 'fulfilled' && discovered.status === 'fulfilled') {
    try {
      return { kind: 'shown', list: nearbyList(cardsOf(matched.value), cardsOf(discovered.value), filters) };
    } catch {
      // An answer without content counts as a failed call.
    }
  }
  return loadEveryone(filters, 'fellBack');
}

