import type { ChatPersistence } from './stored';
import type { Conversation } from './records';

// Storage work runs one task at a time, in the order asked: the first read, then writes, then a
// teardown's delete. A write takes the conversations changed since the last one when its turn
// comes, and at most one write waits in line, so a burst of changes costs the write under way
// plus one more, each only as large as what changed.

export type SaveQueueDeps = {
  persistence: ChatPersistence;
  /** The current record of a conversation, or undefined once it is gone. */
  current(userId: string): Conversation | undefined;
  /** Every conversation id in store order, for a write that carries the order. */
  order(): string[];
  /** A write failed; what it carried is written again with the next one. */
  onFailure(): void;
};

export function createSaveQueue(deps: SaveQueueDeps) {
  let tail: Promise<void> = Promise.resolve();
  let queuedSave: object | null = null;
  let dirty = new Set<string>();
  let orderChanged = false;
  // A first read that failed leaves the stored history as it is: nothing is written over it.
  let writable = true;
  // Bumped by `reset`: work queued for an earlier account lands nowhere.
  let generation = 0;

  function run(task: () => Promise<void>): Promise<void> {
    tail = tail.then(task).catch(() => undefined);
    return tail;
  }

  function schedule(): void {
    if (queuedSave) return;
    const ticket = {};
    queuedSave = ticket;
    const started = generation;
    void run(async () => {
      if (queuedSave !== ticket || started !== generation) return;
      queuedSave = null;
      if (!writable) return;
      const changed = [...dirty].map(deps.current).filter((c): c is Conversation => c !== undefined);
      const order = orderChanged ? deps.order() : undefined;
      dirty = new Set();
      orderChanged = false;
      try {
        await deps.persistence.save(changed, order);
      } catch {
        for (const c of changed) dirty.add(c.userId);
        if (order) orderChanged = true;
        if (started === generation) deps.onFailure();
      }
    });
  }

  return {
    run,
    /** The generation of the account now signed in, for work that must land only there. */
    get generation() {
      return generation;
    },
    save(userId: string, newInOrder = false): void {
      dirty.add(userId);
      if (newInOrder) orderChanged = true;
      schedule();
    },
    /** Marks conversations to write with the next save without starting one. */
    touch(userIds: Iterable<string>, newOrder: boolean): void {
      for (const id of userIds) dirty.add(id);
      if (newOrder) orderChanged = true;
    },
    readOnly(): void {
      writable = false;
    },
    /** Forgets everything queued and not yet started, then removes the stored history. */
    reset(): void {
      generation += 1;
      queuedSave = null;
      dirty = new Set();
      orderChanged = false;
      writable = true;
      void run(() => deps.persistence.clear());
    },
    /** Resolves once every storage task asked for so far has ended. */
    done: (): Promise<void> => tail,
  };
}
