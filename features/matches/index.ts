// The Matches grid: its state and loads, the grid of person cards, and the texts over it.
export { MatchesGrid } from './MatchesGrid';
export { useMatchesGrid } from './useMatchesGrid';
export { kickerFor, type MatchesMode, withoutPeople } from './matchesModel';
