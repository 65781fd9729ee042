import { useCallback, useState } from 'react';

import { routeByProfile } from '../../services/signIn';
import { failureText } from '../common';
import { t } from '../../i18n';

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
      setFailure(failureText(error, t('session.profileLoadFailed')));
    } finally {
      setRouting(false);
    }
  }, []);

  return { failure, routing, route };
}
