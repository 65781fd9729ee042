// Rate limits counted where every node sees them: in Redis when the backend runs as several
// nodes, in this process's memory when it runs alone. Callers name a limit and ask per key.
import type Redis from 'ioredis';
import { RateLimiterMemory, RateLimiterRedis, RateLimiterRes, type RateLimiterAbstract } from 'rate-limiter-flexible';

export interface RateLimit {
  /** Counts one event for the key; false when the key has used up its events for the window. */
  allow(key: string): Promise<boolean>;
}

export interface RateLimitOptions {
  /** Tells the limits apart in the shared store, e.g. "chat". */
  name: string;
  points: number;
  windowSeconds: number;
}

export type RateLimits = (options: RateLimitOptions) => RateLimit;

function limit(limiter: RateLimiterAbstract): RateLimit {
  return {
    async allow(key) {
      try {
        await limiter.consume(key);
        return true;
      } catch (rejection) {
        // A spent limit rejects with its state; anything else is the store failing.
        if (rejection instanceof RateLimiterRes) return false;
        throw rejection;
      }
    },
  };
}

export function memoryRateLimits(): RateLimits {
  return ({ name, points, windowSeconds }) => limit(new RateLimiterMemory({ keyPrefix: name, points, duration: windowSeconds }));
}

export function redisRateLimits(redis: Redis, keyPrefix: string): RateLimits {
  return ({ name, points, windowSeconds }) =>
    limit(new RateLimiterRedis({ storeClient: redis, keyPrefix: `${keyPrefix}limit:${name}`, points, duration: windowSeconds }));
}
