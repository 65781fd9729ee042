// Who has a realtime connection open, on any node: a message for someone online is relayed at
// once, for anyone else it is kept. On one node the Socket.IO rooms are the truth; with several,
// each node writes its sockets into Redis and keeps them fresh, so a node that dies stops
// counting within PRESENCE_TTL_MS.
import type Redis from 'ioredis';
import { log } from './log';

export interface Presence {
  join(userId: string, socketId: string): Promise<void>;
  leave(userId: string, socketId: string): Promise<void>;
  isOnline(userId: string): Promise<boolean>;
  /** Forgets this node's sockets. */
  close(): Promise<void>;
}

const PRESENCE_TTL_MS = 45_000;
const REFRESH_EVERY_MS = 15_000;

export function memoryPresence(): Presence {
  const sockets = new Map<string, Set<string>>();
  return {
    async join(userId, socketId) {
      const ids = sockets.get(userId) ?? new Set<string>();
      ids.add(socketId);
      sockets.set(userId, ids);
    },
    async leave(userId, socketId) {
      const ids = sockets.get(userId);
      ids?.delete(socketId);
      if (ids?.size === 0) sockets.delete(userId);
    },
    async isOnline(userId) {
      return sockets.has(userId);
    },
    async close() {
      sockets.clear();
    },
  };
}

/**
 * One sorted set per person: the member is a socket id, the score the moment it stops counting
 * unless its node renews it. This node's own sockets are known without asking Redis. While Redis
 * is away, that is all it knows; when Redis answers again (a restart forgets everything) the node
 * writes its sockets back at once rather than at the next renewal.
 */
export function redisPresence(redis: Redis, keyPrefix: string): Presence {
  const here = new Map<string, string>();
  const herePerUser = new Map<string, number>();
  const keyOf = (userId: string) => `${keyPrefix}online:${userId}`;
  const reachable = () => redis.status === 'ready';

  async function write(entries: [socketId: string, userId: string][]): Promise<void> {
    if (entries.length === 0 || !reachable()) return;
    const now = Date.now();
    const batch = redis.multi();
    for (const [socketId, userId] of entries) {
      // Sockets of a node that died are dropped here once their time has passed.
      batch.zremrangebyscore(keyOf(userId), '-inf', now);
      batch.zadd(keyOf(userId), now + PRESENCE_TTL_MS, socketId);
      batch.pexpire(keyOf(userId), PRESENCE_TTL_MS);
    }
    await batch.exec();
  }

  const writeAll = (why: string) => {
    write([...here]).catch((error: unknown) => log.warn({ cause: error }, `${why} failed`));
  };
  const refresh = setInterval(
    () => writeAll('Renewing realtime presence'),
    REFRESH_EVERY_MS,
  ) as unknown as NodeJS.Timeout;
  refresh.unref();
  const rewrite = () => writeAll('Writing realtime presence back');
  redis.on('ready', rewrite);

  return {
    async join(userId, socketId) {
      here.set(socketId, userId);
      herePerUser.set(userId, (herePerUser.get(userId) ?? 0) + 1);
      // Counted on this node at once; Redis hears of it now or when it is back.
      await write([[socketId, userId]]).catch((error: unknown) =>
        log.warn({ cause: error }, 'Counting a realtime connection failed'),
      );
    },
    async leave(userId, socketId) {
      if (!here.delete(socketId)) return;
      const left = (herePerUser.get(userId) ?? 1) - 1;
      if (left > 0) herePerUser.set(userId, left);
      else herePerUser.delete(userId);
      // Missed while Redis is away, the entry lapses within PRESENCE_TTL_MS.
      if (reachable()) await redis.zrem(keyOf(userId), socketId).catch(() => undefined);
    },
    async isOnline(userId) {
      if (herePerUser.has(userId)) return true;
      if (!reachable()) return false;
      return (await redis.zcount(keyOf(userId), Date.now(), '+inf').catch(() => 0)) > 0;
    },
    async close() {
      clearInterval(refresh);
      redis.off('ready', rewrite);
      const batch = redis.multi();
      for (const [socketId, userId] of here) batch.zrem(keyOf(userId), socketId);
      here.clear();
      herePerUser.clear();
      if (reachable()) await batch.exec();
    },
  };
}
