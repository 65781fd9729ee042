// Tells every list on screen that a person was just blocked, so they leave at once instead of
// staying until the next reload. A load that was under way when the block happened can still
// bring them back; `blocksSoFar` and `blockedSince` let its answer drop them too.
type Listener = (userId: string) => void;

const listeners = new Set<Listener>();
// Every block of this run, oldest first: one id per block, so it stays tiny.
const log: string[] = [];

/** Calls the listener with the id of each person blocked from now on; gives the unsubscribe. */
export function onPersonBlocked(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function announceBlocked(userId: string): void {
  log.push(userId);
  for (const listener of [...listeners]) listener(userId);
}

/** A mark to take when a load starts. */
export function blocksSoFar(): number {
  return log.length;
}

/** The people blocked after the mark was taken. */
export function blockedSince(mark: number): ReadonlySet<string> {
  return new Set(log.slice(mark));
}
