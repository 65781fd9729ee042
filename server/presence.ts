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
 * unless its node renews it.
 */
export function redisPresence(redis: Redis, keyPrefix: string): Presence {
  const local = new Map<string, string>();
  const keyOf = (userId: string) => `${keyPrefix}online:${userId}`;

  async function write(entries: [socketId: string, userId: string][]): Promise<void> {
    if (entries.length === 0) return;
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

  const refresh = setInterval(() => {
    write([...local]).catch((error: unknown) => log.error({ err: error }, 'Renewing realtime presence failed'));
  }, REFRESH_EVERY_MS) as unknown as NodeJS.Timeout;
  refresh.unref();

  return {
    async join(userId, socketId) {
      local.set(socketId, userId);
      await write([[socketId, userId]]);
    },
    async leave(userId, socketId) {
      local.delete(socketId);
      await redis.zrem(keyOf(userId), socketId);
    },
    async isOnline(userId) {
      return (await redis.zcount(keyOf(userId), Date.now(), '+inf')) > 0;
    },
    async close() {
      clearInterval(refresh);
      const batch = redis.multi();
      for (const [socketId, userId] of local) batch.zrem(keyOf(userId), socketId);
      local.clear();
      await batch.exec();
    },
  };
}
