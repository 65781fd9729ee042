// Small helpers every feature and screen may use.
export { failureText } from './failureText';
export { LoadFailure } from './LoadFailure';
export { readFailureAs, showFailure, useRemote, type FailurePolicy, type Remote } from './useRemote';
export { paramText } from './routeParams';
export { useBusyIds, useIsBusy, type BusyIds } from './busyIds';
export { PersonAvatar } from './PersonAvatar';
export { RouteErrorBoundary } from './RouteErrorBoundary';
export { OfflineBanner } from './OfflineBanner';
export { LegalLinks, legalPageUrl } from './LegalLinks';
export { useDistances, type Distances } from './useDistances';
