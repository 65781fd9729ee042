import { useCallback, useEffect, useState } from 'react';

import { api } from '../../services/api';
import { onPersonBlocked } from '../../services/blocks';

/**
 * Whether the person can still be written to: "open"; "blocked" by the viewer, who may unblock
 * them; or "gone", an account that no longer exists for the viewer. `gone` is what the backend
 * said of their profile; a block of the viewer's own is told apart through their blocked list.
 */
export type Counterpart = 'open' | 'blocked' | 'gone';

export function useCounterpart(
  userId: string,
  gone: boolean,
): { counterpart: Counterpart; unblock: () => Promise<void> } {
  const [blockedByMe, setBlockedByMe] = useState(false);

  useEffect(() => {
    if (!gone) return;
    let current = true;
    Promise.resolve()
      .then(() => api.listBlocked())
      .then(
        (answer) => current && setBlockedByMe(answer?.blocked.some((entry) => entry.userId === userId) ?? false),
        () => undefined,
      );
    return () => {
      current = false;
    };
  }, [userId, gone]);
  // Blocked from this room just now.
  useEffect(() => onPersonBlocked((blocked) => blocked === userId && setBlockedByMe(true)), [userId]);

  const unblock = useCallback(async () => {
    await api.unblockUser(userId);
    setBlockedByMe(false);
  }, [userId]);

  const counterpart: Counterpart = blockedByMe ? 'blocked' : gone ? 'gone' : 'open';
  return { counterpart, unblock };
}
