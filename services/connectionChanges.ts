import { useSyncExternalStore } from 'react';

import { ConnectionChangeSchema, SOCKET_EVENTS, type ConnectionChange } from '../contracts/client';
import { getSocket } from './socket';

// Connection requests as they happen, from the relay: screens that show people hear of every
// change, and the count of requests waiting for the person's answer feeds the Matches badge.

type Listener = (change: ConnectionChange) => void;

const listeners = new Set<Listener>();
const countWatchers = new Set<() => void>();
// Requests someone sent the person and nobody has answered yet, by connection id.
const waiting = new Set<string>();
let wiredTo: unknown = null;

function setWaiting(connectionId: string, isWaiting: boolean): void {
  const had = waiting.has(connectionId);
  if (isWaiting === had) return;
  if (isWaiting) waiting.add(connectionId);
  else waiting.delete(connectionId);
  countWatchers.forEach((watch) => watch());
}

function take(payload: unknown): void {
  const read = ConnectionChangeSchema.safeParse(payload);
  if (!read.success) return;
  const change = read.data;
  if (change.direction === 'incoming') setWaiting(change.connectionId, change.state === 'pending');
  for (const listener of [...listeners]) listener(change);
}

/**
 * Listens on the realtime connection of this sign-in; each new connection (after a sign-out) is
 * listened on once. Nothing to tell when it cannot be had: the lists still load as before.
 */
export async function followConnectionChanges(): Promise<void> {
  try {
    const socket = await getSocket();
    if (!socket || wiredTo === socket) return;
    wiredTo = socket;
    socket.on(SOCKET_EVENTS.CONNECTION_CHANGED, take);
  } catch {
    // No connection now; the next entry into the tabs listens again.
  }
}

/** Calls the listener with every change from now on; gives the unsubscribe. */
export function onConnectionChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** What a loaded list says of requests to the person: the ones shown pending are waiting, others not. */
export function noteRequestsShown(cards: readonly { status: string; direction: string; connectionId: string }[]): void {
  for (const card of cards) {
    if (card.connectionId === '') continue;
    setWaiting(card.connectionId, card.status === 'pending' && card.direction === 'incoming');
  }
}

/** A sign-out: the next account starts with nothing waiting. */
export function forgetConnectionChanges(): void {
  waiting.clear();
  wiredTo = null;
  countWatchers.forEach((watch) => watch());
}

const count = () => waiting.size;
const watchCount = (watch: () => void) => {
  countWatchers.add(watch);
  return () => {
    countWatchers.delete(watch);
  };
};

/** How many requests wait for the person's answer. */
export function useWaitingRequestCount(): number {
  return useSyncExternalStore(watchCount, count, count);
}
