import { useFocusEffect } from 'expo-router';
import { useCallback, useRef } from 'react';

import { api } from '../../services/api';
import { useRemote } from '../common';

/**
 * Whether the signed-in account is a guest; unknown (and so not said) until the backend tells,
 * and a failed ask keeps what was known. Asked again each time the screen shows again, so an
 * address added meanwhile counts at once.
 */
export function useIsGuest(): boolean {
  const account = useRemote(
    () => api.account(),
    [],
    () => ({ error: '' }),
  );
  const { retry } = account;
  const shownBefore = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (shownBefore.current) retry();
      shownBefore.current = true;
    }, [retry]),
  );
  return account.data?.guest === true;
}
