import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';

import { api } from '../../services/api';

/**
 * Whether the signed-in account is a guest; unknown (and so not said) until the backend tells.
 * Asked again each time the screen shows, so an address added meanwhile counts at once.
 */
export function useIsGuest(): boolean {
  const [guest, setGuest] = useState(false);
  useFocusEffect(
    useCallback(() => {
      let shown = true;
      api.account().then(
        (account) => shown && setGuest(account?.guest === true),
        () => undefined,
      );
      return () => {
        shown = false;
      };
    }, []),
  );
  return guest;
}
