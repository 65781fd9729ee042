// What the nodes of one deployment share. Without REDIS_URL the backend is one node and keeps
// presence and rate limits in memory; with it, Socket.IO broadcasts travel through Redis to every
// node (a message, a typing notice, a closed session reach sockets wherever they are connected),
// and presence and rate limits live in Redis too.
import { createAdapter } from '@socket.io/redis-adapter';
import Redis from 'ioredis';
import { log } from './log';
import { memoryPresence, redisPresence, type Presence } from './presence';
import { memoryLimiters, rateLimitsOf, redisLimiters, type LimiterFactory, type RateLimits } from './rateLimits';
import type { Settings } from './settings';

export interface Cluster {
  /** The Socket.IO adapter that carries broadcasts between nodes; none on one node. */
  adapter?: ReturnType<typeof createAdapter>;
  presence: Presence;
  rateLimits: RateLimits;
  /** The same store as `rateLimits`, for limits that tell how long to wait. */
  limiters: LimiterFactory;
  /** Rejects when the shared Redis does not answer; nothing to ask on one node. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

const CONNECT_TIMEOUT_MS = 10_000;

export async function joinCluster(settings: Pick<Settings, 'redis'>): Promise<Cluster> {
  if (!settings.redis) {
    const presence = memoryPresence();
    return { presence, rateLimits: rateLimitsOf(memoryLimiters), limiters: memoryLimiters, ping: async () => undefined, close: () => presence.close() };
  }
  const { url, keyPrefix } = settings.redis;
  // Subscribed connections take no other commands, so the adapter listens on a connection of its own.
  const redis = new Redis(url, { lazyConnect: true, connectTimeout: CONNECT_TIMEOUT_MS });
  const subscriber = redis.duplicate();
  for (const client of [redis, subscriber]) {
    // ioredis reconnects by itself; a dropped connection must not end the process.
    client.on('error', (error: Error) => log.error({ cause: error }, 'Redis connection failed'));
  }
  try {
    await Promise.all([redis.connect(), subscriber.connect()]);
  } catch (error) {
    redis.disconnect();
    subscriber.disconnect();
    throw new Error(`Redis at REDIS_URL cannot be reached: ${(error as Error).message}`);
  }
  const presence = redisPresence(redis, keyPrefix);
  return {
    adapter: createAdapter(redis, subscriber, { key: `${keyPrefix}socket.io` }),
    presence,
    rateLimits: rateLimitsOf(redisLimiters(redis, keyPrefix)),
    limiters: redisLimiters(redis, keyPrefix),
    async ping() {
      await redis.ping();
    },
    async close() {
      await presence.close().catch(() => undefined);
      await Promise.all([redis.quit(), subscriber.quit()]).catch(() => undefined);
    },
  };
}
