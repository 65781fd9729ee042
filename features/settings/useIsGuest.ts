import { useFocusEffect } from 'expo-router';
import { useCallback, useRef } from 'react';

import { api } from '../../services/api';
import { showFailure, useRemote } from '../common';

/**
 * Whether the signed-in account is a guest; unknown (and so not said) until the backend tells.
 * Asked again each time the screen shows, so an address added meanwhile counts at once; a failed
 * question says nothing and keeps the last answer.
 */
export function useIsGuest(): boolean {
  const account = useRemote(async () => (await api.account())?.guest === true, [], showFailure<boolean>(''));
  const { retry } = account;
  // The first showing is the load itself.
  const shownBefore = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (shownBefore.current) retry();
      shownBefore.current = true;
    }, [retry]),
  );
  return account.data === true;
}
