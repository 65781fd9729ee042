// The Matches grid: person cards, how a load reads the answers, and the card actions.
export { runCardAction } from './cardActions';
export { MatchBox } from './MatchBox';
export {
  ACTION_FAILED,
  boxActionFor,
  cardsOf,
  countText,
  emptyHint,
  FALLBACK_NOTICE,
  kickerFor,
  loadMatches,
  mergeCard,
  type CardAction,
  type LoadOutcome,
  type MatchCard,
  type MatchesMode,
  withoutPeople,
} from './matchesModel';
