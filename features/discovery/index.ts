// Discovery filters: the filter bar with its sheet and sliders, and the filter logic.
export { FilterBar } from './FilterBar';
export {
  ageRangeChosen,
  applyClientFilters,
  DEFAULT_DISCOVERY_FILTERS,
  nearbyQuery,
  sameFilters,
  startingFilters,
  withoutDeviceFilters,
  type DiscoveryFilters,
  type FilterScope,
} from './filters';
