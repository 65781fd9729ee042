// The Matches grid: person cards, how a load reads the answers, and the card actions.
export { runCardAction } from './cardActions';
export { everyonePage, LOAD_FAILED, loadMatches, type LoadOutcome } from './loadMatches';
export { MatchCard } from './MatchCard';
export {
  ACTION_FAILED,
  appendPage,
  countText,
  emptyHint,
  emptyOffer,
  fieldsForChange,
  FALLBACK_NOTICE,
  kickerFor,
  mergeCard,
  type CardAction,
  type MatchesMode,
  withoutPeople,
} from './matchesModel';
