// Who has a realtime connection open, on any node: a message for someone online is relayed at
// once, for anyone else it is kept. On one node the Socket.IO rooms are the truth; with several,
// each node writes its sockets into Redis and keeps them fresh, so a node that dies stops
// counting within the lease.
import type Redis from 'ioredis';
import { redisLeases } from './leases';

export interface Presence {
  join(userId: string, socketId: string): Promise<void>;
  leave(userId: string, socketId: string): Promise<void>;
  isOnline(userId: string): Promise<boolean>;
  /** Forgets this node's sockets. */
  close(): Promise<void>;
}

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
 * unless its node renews it (leases.ts). This node's own sockets are known without asking Redis;
 * while Redis is away, that is all it knows.
 */
export function redisPresence(redis: Redis, keyPrefix: string): Presence {
  const leases = redisLeases(redis);
  const keyOf = (userId: string) => `${keyPrefix}online:${userId}`;

  return {
    async join(userId, socketId) {
      // Counted on this node at once; Redis hears of it now or when it is back.
      await leases.hold(keyOf(userId), socketId);
    },
    async leave(userId, socketId) {
      await leases.release(keyOf(userId), socketId);
    },
    async isOnline(userId) {
      if (leases.heldHere(keyOf(userId)) > 0) return true;
      if (!leases.reachable()) return false;
      return (await redis.zcount(keyOf(userId), Date.now(), '+inf').catch(() => 0)) > 0;
    },
    close: () => leases.close(),
  };
}
