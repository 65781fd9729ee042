// What the relay asks about every message but what rarely changes: whether the recipient exists
// and neither of the pair blocked the other, and the sender's name. Kept in memory so that a
// message costs no look-up for them; the store writes that change them (block, unblock, account
// deletion, a saved profile) forget them at once on this node, and the change is passed on to the
// other nodes (see `shareFactChanges` in realtime.ts). An answer read while a change was under way
// is used but not kept, and nothing is kept longer than FACT_TTL_MS, in case a change from
// another node never arrives.
import type { RelayFactChange } from '../contracts';
import type { Store } from './store';

const FACT_TTL_MS = 60_000;
// Beyond this many entries the oldest go first.
const MAX_ENTRIES = 100_000;

export type FactChange = RelayFactChange;

type Entry<T> = { value: T; until: number };

class Memo<T> {
  private readonly entries = new Map<string, Entry<T>>();

  get(key: string, now: number): T | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    if (entry.until > now) return entry.value;
    this.entries.delete(key);
    return undefined;
  }

  set(key: string, value: T, now: number): void {
    this.entries.delete(key);
    if (this.entries.size >= MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value as string);
    this.entries.set(key, { value, until: now + FACT_TTL_MS });
  }

  delete(key: string): void {
    this.entries.delete(key);
  }

  deleteWhere(test: (key: string) => boolean): void {
    for (const key of this.entries.keys()) if (test(key)) this.entries.delete(key);
  }
}

export interface RelayFacts {
  /** Whether `from` may message `to`: `to` has an account and neither blocked the other. */
  mayTalk(from: string, to: string): Promise<boolean>;
  /** The sender's profile name; nothing before they have a profile. */
  senderName(userId: string): Promise<string | undefined>;
  /** Forgets what a change may have made wrong (a change reported by another node, say). */
  forget(change: FactChange): void;
  /** The store, whose writes that change these facts also forget them and tell `onChange`. */
  readonly store: Store;
  onChange(listener: (change: FactChange) => void): void;
}

const pairKey = (from: string, to: string) => `${from} ${to}`;

export function relayFacts(source: Store, now: () => number = Date.now): RelayFacts {
  const pairs = new Memo<boolean>();
  const names = new Memo<string | null>();
  const listeners: ((change: FactChange) => void)[] = [];
  // Counts changes: a look-up that saw one happen while it ran keeps nothing.
  let changes = 0;

  async function remembered<T>(memo: Memo<T>, key: string, read: () => Promise<T>): Promise<T> {
    const known = memo.get(key, now());
    if (known !== undefined) return known;
    const seen = changes;
    const value = await read();
    if (seen === changes) memo.set(key, value, now());
    return value;
  }

  function forget(change: FactChange): void {
    changes += 1;
    if (change.kind === 'pair') {
      pairs.delete(pairKey(change.a, change.b));
      pairs.delete(pairKey(change.b, change.a));
      return;
    }
    names.delete(change.userId);
    if (change.kind === 'person')
      pairs.deleteWhere((key) => key.startsWith(`${change.userId} `) || key.endsWith(` ${change.userId}`));
  }

  function changed(change: FactChange): void {
    forget(change);
    for (const listener of listeners) listener(change);
  }

  const store: Store = {
    ...source,
    async block(blockerId, blockedId, at) {
      try {
        return await source.block(blockerId, blockedId, at);
      } finally {
        changed({ kind: 'pair', a: blockerId, b: blockedId });
      }
    },
    async unblock(blockerId, blockedId) {
      try {
        return await source.unblock(blockerId, blockedId);
      } finally {
        changed({ kind: 'pair', a: blockerId, b: blockedId });
      }
    },
    async deleteAccount(userId) {
      try {
        return await source.deleteAccount(userId);
      } finally {
        changed({ kind: 'person', userId });
      }
    },
    async saveProfile(userId, input, at) {
      try {
        return await source.saveProfile(userId, input, at);
      } finally {
        changed({ kind: 'name', userId });
      }
    },
  };

  return {
    store,
    forget,
    onChange: (listener) => void listeners.push(listener),
    mayTalk: (from, to) =>
      remembered(
        pairs,
        pairKey(from, to),
        async () => !(await source.isBlockedEitherWay(from, to)) && Boolean(await source.getUser(to)),
      ),
    senderName: async (userId) =>
      (await remembered(names, userId, async () => (await source.getProfile(userId))?.name ?? null)) ?? undefined,
  };
}
