// What the Matches grid shows: answers read into cards, the Nearby join, the card's action, the
// card after a successful action, and the texts of the list's header.
import { failureText } from '../common';
import { ageRangeChosen, applyClientFilters, type DiscoveryFilters } from '../discovery';

export type MatchesMode = 'nearby' | 'everyone';

export const NEARBY_LIMIT = 100;
export const LOAD_FAILED = 'Could not load people';
export const ACTION_FAILED = 'Something went wrong';
export const FALLBACK_NOTICE = 'Location not set — showing everyone. Turn on location to sort by distance.';

/** A person card as the grid uses it: absent values read as empty texts, odd states as none. */
export type MatchCard = {
  userId: string;
  name: string;
  age: number;
  gender: string;
  verified: boolean;
  status: 'none' | 'pending' | 'accepted';
  direction: 'incoming' | 'outgoing' | '';
  connectionId: string;
  distanceLabel: string;
};

export type BoxAction = 'busy' | 'chat' | 'accept' | 'connect' | 'requested';
export type CardAction = 'connect' | 'cancel' | 'accept' | 'reject';

type Raw = Record<string, unknown>;
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function toCard(raw: Raw): MatchCard {
  const status = raw.status === 'pending' || raw.status === 'accepted' ? raw.status : 'none';
  const direction = raw.direction === 'incoming' || raw.direction === 'outgoing' ? raw.direction : '';
  return {
    userId: raw.userId as string,
    name: text(raw.name),
    age: typeof raw.age === 'number' ? raw.age : Number.NaN,
    gender: text(raw.gender),
    verified: raw.verified === true,
    status,
    direction: status === 'pending' ? direction : '',
    connectionId: text(raw.connectionId),
    distanceLabel: text(raw.distanceLabel),
  };
}

/**
 * The cards of a matches or discovery answer. An answer without a `cards` list is a failure (with no
 * message of its own); entries without a user id cannot be shown or keyed and are left out.
 */
export function cardsOf(answer: unknown): MatchCard[] {
  const cards = (answer as { cards?: unknown } | null | undefined)?.cards;
  if (!Array.isArray(cards)) throw new Error('');
  return cards
    .filter((c): c is Raw => typeof c === 'object' && c !== null && typeof (c as Raw).userId === 'string')
    .map(toCard);
}

/**
 * Everyone mode: the matches answer in the backend's order. The age range narrows it only once the
 * person has chosen one; the default range would hide people without saying so.
 */
export function everyoneList(matches: readonly MatchCard[], filters: DiscoveryFilters): MatchCard[] {
  return applyClientFilters(matches, filters, ageRangeChosen(filters));
}

/**
 * Nearby mode: the matched people whom discovery also found, in discovery order, with discovery's
 * distance. Discovery has applied the age range already.
 */
export function nearbyList(
  matches: readonly MatchCard[],
  discovered: readonly MatchCard[],
  filters: DiscoveryFilters,
): MatchCard[] {
  const found = new Map<string, { rank: number; label: string }>();
  discovered.forEach((d, rank) => {
    if (!found.has(d.userId)) found.set(d.userId, { rank, label: d.distanceLabel });
  });
  const joined = matches.filter((m) => found.has(m.userId));
  return applyClientFilters(joined, filters, false)
    .map((m) => ({ ...m, distanceLabel: found.get(m.userId)!.label }))
    .sort((a, b) => found.get(a.userId)!.rank - found.get(b.userId)!.rank);
}

/** The card's action area: the first row that matches wins. */
export function boxActionFor(card: MatchCard, busy: ReadonlySet<string>): BoxAction {
  if (busy.has(card.userId)) return 'busy';
  if (card.status === 'accepted') return 'chat';
  if (card.status === 'pending' && card.direction === 'incoming') return 'accept';
  if (card.status !== 'pending' || card.direction !== 'outgoing') return 'connect';
  return 'requested';
}

const CLEARED = { status: 'none', direction: '', connectionId: '' } as const;

/** The fields a card takes once its action has succeeded. */
export function fieldsAfter(action: CardAction, newConnectionId = ''): Partial<MatchCard> {
  switch (action) {
    case 'connect':
      return { status: 'pending', direction: 'outgoing', connectionId: newConnectionId };
    case 'accept':
      return { status: 'accepted', direction: '' };
    case 'cancel':
    case 'reject':
      return CLEARED;
  }
}

/** The list without the people blocked since the load that produced it began. */
export function withoutPeople<T extends { userId: string }>(list: readonly T[], gone: ReadonlySet<string>): T[] {
  return gone.size === 0 ? [...list] : list.filter((c) => !gone.has(c.userId));
}

export function mergeCard(list: readonly MatchCard[], userId: string, fields: Partial<MatchCard>): MatchCard[] {
  return list.map((c) => (c.userId === userId ? { ...c, ...fields } : c));
}

/** The two calls a load makes, as the API client offers them. */
export type MatchesSource = {
  matches: () => Promise<unknown>;
  discover: (query: { radiusKm: number; minAge: number; maxAge: number; limit: number }) => Promise<unknown>;
};

/** How a load ended: the list to show, or the failure message to show above an empty list. */
export type LoadOutcome =
  | { kind: 'shown'; list: MatchCard[] }
  | { kind: 'fellBack'; list: MatchCard[] }
  | { kind: 'failed'; message: string };

async function loadEveryone(source: MatchesSource, filters: DiscoveryFilters, kind: 'shown' | 'fellBack') {
  try {
    return { kind, list: everyoneList(cardsOf(await source.matches()), filters) } as const;
  } catch (e) {
    return { kind: 'failed', message: failureText(e, LOAD_FAILED) } as const;
  }
}

/**
 * One load of the grid. Nearby asks for matches and discovery together; if either fails, the user's
 * location is taken to be unknown and the load falls back to Everyone.
 */
export async function loadMatches(
  source: MatchesSource,
  mode: MatchesMode,
  filters: DiscoveryFilters,
): Promise<LoadOutcome> {
  if (mode === 'everyone') return loadEveryone(source, filters, 'shown');
  const query = { radiusKm: filters.radiusKm, minAge: filters.minAge, maxAge: filters.maxAge, limit: NEARBY_LIMIT };
  const [matched, discovered] = await Promise.allSettled([source.matches(), source.discover(query)]);
  if (matched.status === 'fulfilled' && discovered.status === 'fulfilled') {
    try {
      return { kind: 'shown', list: nearbyList(cardsOf(matched.value), cardsOf(discovered.value), filters) };
    } catch {
      // A malformed answer counts as a failed call.
    }
  }
  return loadEveryone(source, filters, 'fellBack');
}

export function countText(n: number, mode: MatchesMode): string {
  return `${n} ${n === 1 ? 'person' : 'people'}${mode === 'nearby' ? ' nearby' : ''}`;
}

export function kickerFor(mode: MatchesMode): string {
  return mode === 'nearby' ? 'Around you' : 'Everyone';
}

export function emptyHint(mode: MatchesMode): string {
  return mode === 'nearby' ? 'Try widening your radius or switch to Everyone.' : 'Check back soon, or loosen your filters.';
}
