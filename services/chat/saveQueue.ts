import type { ChatPersistence } from './stored';
import type { ChatMessage, Conversation } from './records';

// Storage work runs one task at a time, in the order asked: the first read, then writes, then a
// teardown's delete. A write takes the conversations changed since the last one when its turn
// comes, and at most one write waits in line, so a burst of changes costs the write under way
// plus one more, each only as large as what changed: for a conversation whose messages were only
// added or changed, those messages; a conversation is written whole only when that is not known
// (a conversation read back from storage and joined, a write that failed).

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
  // Per dirty conversation, its messages added or changed since the last write; a conversation
  // dirty without an entry here is written whole.
  let changedMessages = new Map<string, Map<string, ChatMessage>>();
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
      const messages = new Map([...changedMessages].map(([userId, byId]) => [userId, [...byId.values()]]));
      dirty = new Set();
      changedMessages = new Map();
      orderChanged = false;
      try {
        await deps.persistence.save(changed, order, messages);
      } catch {
        // Whole next time: what part of it reached the storage is not known.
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
    /** Schedules a write of the conversation; `messages` are those added or changed, when that is all that changed of them. */
    save(userId: string, newInOrder: boolean, messages?: readonly ChatMessage[]): void {
      const wasDirty = dirty.has(userId);
      dirty.add(userId);
      if (newInOrder) orderChanged = true;
      const known = changedMessages.get(userId);
      if (messages && (known || !wasDirty)) {
        const byId = known ?? new Map<string, ChatMessage>();
        for (const message of messages) byId.set(message.id, message);
        changedMessages.set(userId, byId);
      } else if (!messages) {
        changedMessages.delete(userId);
      }
      schedule();
    },
    /** Marks conversations to write with the next save without starting one. */
    touch(userIds: Iterable<string>, newOrder: boolean): void {
      for (const id of userIds) {
        dirty.add(id);
        changedMessages.delete(id);
      }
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
      changedMessages = new Map();
      orderChanged = false;
      writable = true;
      void run(() => deps.persistence.clear());
    },
    /** Resolves once every storage task asked for so far has ended. */
    done: (): Promise<void> => tail,
  };
}
