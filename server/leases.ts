// Entries a node holds in Redis sorted sets that count across the deployment: each is scored with
// the moment it lapses unless its node renews it, so what a node that died held stops counting
// within the lease. The node renews its own, and writes them back at once when Redis answers again
// (a restart forgets everything).
import type Redis from 'ioredis';
import type { Clock } from './clock';
import { log } from './log';

export const LEASE_MS = 45_000;
const RENEW_EVERY_MS = 15_000;

export interface Leases {
  /** Holds the member in the set at `key`, written now or when Redis is back. */
  hold(key: string, member: string): Promise<void>;
  /** Holds a member already written (by a script), so that it is renewed from now on. */
  keep(key: string, member: string): void;
  /** How many members of the set at `key` this node holds. */
  heldHere(key: string): number;
  /** Lets the member go; false when this node did not hold it. */
  release(key: string, member: string): Promise<boolean>;
  /** Whether Redis takes commands now; while it does not, only this node's own entries are known. */
  reachable(): boolean;
  /** Drops this node's entries and stops renewing them. */
  close(): Promise<void>;
}

export function redisLeases(redis: Redis, clock: Clock = Date.now): Leases {
  // key, then member: one entry per pair.
  const held = new Map<string, Set<string>>();
  const reachable = () => redis.status === 'ready';

  async function write(entries: [key: string, member: string][]): Promise<void> {
    if (entries.length === 0 || !reachable()) return;
    const now = clock();
    const batch = redis.multi();
    for (const [key, member] of entries) {
      // Entries of a node that died are dropped here once their time has passed.
      batch.zremrangebyscore(key, '-inf', now);
      batch.zadd(key, now + LEASE_MS, member);
      batch.pexpire(key, LEASE_MS);
    }
    await batch.exec();
  }

  const all = () =>
    [...held].flatMap(([key, members]) => [...members].map((member): [string, string] => [key, member]));
  const writeAll = (why: string) => {
    write(all()).catch((error: unknown) => log.warn({ cause: error }, `${why} failed`));
  };
  const renew = setInterval(() => writeAll('Renewing shared counts'), RENEW_EVERY_MS) as unknown as NodeJS.Timeout;
  renew.unref();
  const rewrite = () => writeAll('Writing shared counts back');
  redis.on('ready', rewrite);

  function keep(key: string, member: string): void {
    const members = held.get(key) ?? new Set<string>();
    members.add(member);
    held.set(key, members);
  }

  return {
    async hold(key, member) {
      keep(key, member);
      await write([[key, member]]).catch((error: unknown) =>
        log.warn({ cause: error }, 'Writing a shared count failed'),
      );
    },
    keep,
    heldHere: (key) => held.get(key)?.size ?? 0,
    async release(key, member) {
      const members = held.get(key);
      if (!members?.delete(member)) return false;
      if (members.size === 0) held.delete(key);
      // Missed while Redis is away, the entry lapses within the lease.
      if (reachable()) await redis.zrem(key, member).catch(() => undefined);
      return true;
    },
    reachable,
    async close() {
      clearInterval(renew);
      redis.off('ready', rewrite);
      const batch = redis.multi();
      for (const [key, member] of all()) batch.zrem(key, member);
      held.clear();
      if (reachable()) await batch.exec();
    },
  };
}
