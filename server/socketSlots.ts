// The places an account has for realtime connections, counted across every node of the
// deployment. On one node they are counted in memory; with several, in one Redis sorted set per
// account whose entries lapse unless their node renews them (leases.ts), so the sockets of a node
// that died stop counting within the lease. While Redis is away, each node counts its own.
import type Redis from 'ioredis';
import type { Clock } from './clock';
import { LEASE_MS, redisLeases } from './leases';

export interface SocketSlots {
  /** Takes a place for the socket; false when the account already has `cap` sockets. */
  take(userId: string, socketId: string, cap: number): Promise<boolean>;
  /** Gives the socket's place back (nothing when it held none). */
  give(userId: string, socketId: string): Promise<void>;
  close(): Promise<void>;
}

export function memorySocketSlots(): SocketSlots {
  const open = new Map<string, Set<string>>();
  return {
    async take(userId, socketId, cap) {
      const sockets = open.get(userId) ?? new Set<string>();
      if (sockets.size >= cap) return false;
      sockets.add(socketId);
      open.set(userId, sockets);
      return true;
    },
    async give(userId, socketId) {
      const sockets = open.get(userId);
      sockets?.delete(socketId);
      if (sockets?.size === 0) open.delete(userId);
    },
    async close() {
      open.clear();
    },
  };
}

// KEYS: the account's set. ARGV: now, when the new entry lapses, the lease, the cap, the socket id.
// Counting and adding in one step, so that handshakes on two nodes at once cannot both pass.
const TAKE = `
redis.call('zremrangebyscore', KEYS[1], '-inf', ARGV[1])
if redis.call('zcard', KEYS[1]) >= tonumber(ARGV[4]) then return 0 end
redis.call('zadd', KEYS[1], ARGV[2], ARGV[5])
redis.call('pexpire', KEYS[1], ARGV[3])
return 1`;

export function redisSocketSlots(redis: Redis, keyPrefix: string, clock: Clock = Date.now): SocketSlots {
  const leases = redisLeases(redis, clock);
  const keyOf = (userId: string) => `${keyPrefix}sockets:${userId}`;

  async function takeShared(key: string, socketId: string, cap: number): Promise<boolean | undefined> {
    if (!leases.reachable()) return undefined;
    const now = clock();
    try {
      return (await redis.eval(TAKE, 1, key, now, now + LEASE_MS, LEASE_MS, cap, socketId)) === 1;
    } catch {
      return undefined;
    }
  }

  return {
    async take(userId, socketId, cap) {
      const key = keyOf(userId);
      // Without Redis this node counts only its own sockets, and writes them back once it answers.
      const taken = (await takeShared(key, socketId, cap)) ?? leases.heldHere(key) < cap;
      if (taken) leases.keep(key, socketId);
      return taken;
    },
    async give(userId, socketId) {
      await leases.release(keyOf(userId), socketId);
    },
    close: () => leases.close(),
  };
}
