import { useCallback, useState } from 'react';

/**
 * The ids whose call is under way, for lists whose rows each run one call at a time. `whileBusy`
 * marks the id, runs the call and unmarks it however the call ends.
 */
export function useBusyIds() {
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());

  const whileBusy = useCallback(async <T>(id: string, call: () => Promise<T>): Promise<T> => {
    setBusy((ids) => new Set(ids).add(id));
    try {
      return await call();
    } finally {
      setBusy((ids) => {
        const next = new Set(ids);
        next.delete(id);
        return next;
      });
    }
  }, []);

  return { busy, whileBusy };
}
