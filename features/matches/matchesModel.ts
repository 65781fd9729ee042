// What the Matches grid shows: the Nearby join, the card's action, the card after a successful
// action, and the texts of the list's header.
import type { ConnectionChange, PersonCard } from '../../contracts/client';
import { ageRangeChosen, applyClientFilters, DEFAULT_DISCOVERY_FILTERS, type DiscoveryFilters } from '../discovery';
import { t } from '../../i18n';

export type MatchesMode = 'nearby' | 'everyone';

export const actionFailed = () => t('common.somethingWrong');
export const fallbackNotice = () => t('matches.noLocation');

export type BoxAction = 'busy' | 'chat' | 'accept' | 'connect' | 'requested';
export type CardAction = 'connect' | 'cancel' | 'accept' | 'reject';

/** The list with a further page's cards appended; people already shown keep their place. */
export function appendPage(list: readonly PersonCard[], page: readonly PersonCard[]): PersonCard[] {
  const shown = new Set(list.map((c) => c.userId));
  return [...list, ...page.filter((c) => !shown.has(c.userId))];
}

/**
 * Everyone mode: the matches answer in the backend's order. The age range narrows it only once the
 * person has chosen one; the default range would hide people without saying so.
 */
export function everyoneList(
  matches: readonly PersonCard[],
  filters: DiscoveryFilters,
  base: DiscoveryFilters = DEFAULT_DISCOVERY_FILTERS,
): PersonCard[] {
  return applyClientFilters(matches, filters, ageRangeChosen(filters, base));
}

/** The card's action area: the first row that matches wins. */
export function boxActionFor(card: PersonCard, busy: boolean): BoxAction {
  if (busy) return 'busy';
  if (card.status === 'accepted') return 'chat';
  if (card.status === 'pending' && card.direction === 'incoming') return 'accept';
  if (card.status !== 'pending' || card.direction !== 'outgoing') return 'connect';
  return 'requested';
}

const CLEARED = { status: 'none', direction: '', connectionId: '' } as const;

/** The fields a card takes once its action has succeeded. */
export function fieldsAfter(action: CardAction, newConnectionId = ''): Partial<PersonCard> {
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

/** The fields a card takes when its connection changed, whoever changed it. */
export function fieldsForChange(change: ConnectionChange): Partial<PersonCard> {
  switch (change.state) {
    case 'pending':
      return { status: 'pending', direction: change.direction, connectionId: change.connectionId };
    case 'accepted':
      return { status: 'accepted', direction: '', connectionId: change.connectionId };
    case 'rejected':
    case 'cancelled':
      return CLEARED;
  }
}

/** The list without the people blocked since the load that produced it began. */
export function withoutPeople<T extends { userId: string }>(list: readonly T[], gone: ReadonlySet<string>): T[] {
  return gone.size === 0 ? [...list] : list.filter((c) => !gone.has(c.userId));
}

export function mergeCard(list: readonly PersonCard[], userId: string, fields: Partial<PersonCard>): PersonCard[] {
  return list.map((c) => (c.userId === userId ? { ...c, ...fields } : c));
}

/** What assistive tech hears for a card's picture: who, how old, how far (as the card shows it), and verified. */
export function cardLabel(card: PersonCard, distance = card.distanceLabel): string {
  const parts = [card.name];
  if (Number.isFinite(card.age)) parts.push(String(card.age));
  if (distance) parts.push(t('units.away', { distance }));
  if (card.verified) parts.push(t('matches.verified'));
  return parts.join(', ');
}

/** What each card button does, and for whom. */
export function actionLabel(action: Exclude<BoxAction, 'busy'> | 'reject', name: string): string {
  switch (action) {
    case 'chat':
      return t('matches.chatWith', { name });
    case 'accept':
      return t('matches.acceptName', { name });
    case 'reject':
      return t('matches.declineName', { name });
    case 'connect':
      return t('matches.connectWith', { name });
    case 'requested':
      return t('matches.cancelRequest', { name });
  }
}

/**
 * The count over the grid: the backend's total when it gave one (capped: at least that many),
 * else the people shown, with a "+" while further pages wait.
 */
export function countText(
  shown: number,
  mode: MatchesMode,
  total?: { count: number; capped: boolean },
  more = false,
): string {
  const n = total?.count ?? shown;
  const plus = total ? total.capped : more;
  if (plus)
    return mode === 'nearby' ? t('matches.countMoreNearby', { value: n }) : t('matches.countMore', { value: n });
  return mode === 'nearby' ? t('matches.countNearby', { count: n }) : t('matches.count', { count: n });
}

export function kickerFor(mode: MatchesMode): string {
  return mode === 'nearby' ? t('matches.kickerNearby') : t('matches.kickerEveryone');
}

export function emptyHint(mode: MatchesMode): string {
  return mode === 'nearby' ? t('matches.emptyNearby') : t('matches.emptyEveryone');
}

/**
 * The one change that would show people in an empty grid: dropping the filters the device
 * applies when they hid someone, else looking beyond the radius in Everyone.
 */
export type EmptyOffer = { kind: 'showHidden'; label: string } | { kind: 'everyone'; label: string };

export function emptyOffer(mode: MatchesMode, hidden: number): EmptyOffer | undefined {
  if (hidden > 0) return { kind: 'showHidden', label: t('matches.showHidden', { count: hidden }) };
  if (mode === 'nearby') return { kind: 'everyone', label: t('matches.showEveryone') };
  return undefined;
}
