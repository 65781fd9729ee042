import { useState, useSyncExternalStore } from 'react';

/**
 * The cards whose action is under way, one record per screen. Each card reads only its own mark,
 * so marking one card re-renders that card alone, not the grid.
 */
export type BusyCards = {
  /** Marks the card, runs its call and unmarks it however the call ends. */
  whileBusy<T>(userId: string, call: () => Promise<T>): Promise<T>;
  isBusy(userId: string): boolean;
  subscribe(listener: () => void): () => void;
};

export function createBusyCards(): BusyCards {
  const busy = new Set<string>();
  const listeners = new Set<() => void>();
  const mark = (userId: string, on: boolean) => {
    if (on) busy.add(userId);
    else busy.delete(userId);
    for (const listener of listeners) listener();
  };
  return {
    async whileBusy(userId, call) {
      mark(userId, true);
      try {
        return await call();
      } finally {
        mark(userId, false);
      }
    },
    isBusy: (userId) => busy.has(userId),
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

/** The screen's record of busy cards, the same one for as long as the screen lives. */
export function useBusyCards(): BusyCards {
  return useState(createBusyCards)[0];
}

/** Whether this card's action is under way; re-renders only when that changes. */
export function useCardBusy(cards: BusyCards, userId: string): boolean {
  return useSyncExternalStore(cards.subscribe, () => cards.isBusy(userId));
}
