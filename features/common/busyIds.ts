import { useState, useSyncExternalStore } from 'react';

/**
 * The ids whose call is under way, one record per screen, for lists whose rows each run one call
 * at a time. Each row reads only its own mark, so marking one re-renders that row alone.
 */
export type BusyIds = {
  /** Marks the id, runs its call and unmarks it however the call ends. */
  whileBusy<T>(id: string, call: () => Promise<T>): Promise<T>;
  isBusy(id: string): boolean;
  subscribe(listener: () => void): () => void;
};

export function createBusyIds(): BusyIds {
  const busy = new Set<string>();
  const listeners = new Set<() => void>();
  const mark = (id: string, on: boolean) => {
    if (on) busy.add(id);
    else busy.delete(id);
    for (const listener of listeners) listener();
  };
  return {
    async whileBusy(id, call) {
      mark(id, true);
      try {
        return await call();
      } finally {
        mark(id, false);
      }
    },
    isBusy: (id) => busy.has(id),
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

/** The screen's record of busy ids, the same one for as long as the screen lives. */
export function useBusyIds(): BusyIds {
  return useState(createBusyIds)[0];
}

/** Whether this id's call is under way; re-renders only when that changes. */
export function useIsBusy(ids: BusyIds, id: string): boolean {
  return useSyncExternalStore(ids.subscribe, () => ids.isBusy(id));
}
