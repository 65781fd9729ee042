import { useCallback, useState } from 'react';

import { routeByProfile } from '../../services/signIn';
import { failureText } from '../common';

const PROFILE_FAILED = 'Could not load your profile. Please try again.';

/**
 * Routes a freshly signed-in person by their profile. A failure other than "no profile yet"
 * leaves them on the sign-in screen with its message; `route` again is the retry, with the
 * tokens still stored.
 */
export function useProfileRoute() {
  const [failure, setFailure] = useState<string | undefined>();
  const [routing, setRouting] = useState(false);

  const route = useCallback(async () => {
    setFailure(undefined);
    setRouting(true);
    try {
      await routeByProfile();
    } catch (error) {
      setFailure(failureText(error, PROFILE_FAILED));
    } finally {
      setRouting(false);
    }
  }, []);

  return { failure, routing, route };
}
