// Rate limits counted where every node sees them: in Redis when the backend runs as several
// nodes (in this node's memory while Redis is away), in this process's memory when it runs alone.
// Callers name a limit and ask per key.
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

/** Makes one named limiter of rate-limiter-flexible itself, for callers that need its wait times too. */
export type LimiterFactory = (options: RateLimitOptions) => RateLimiterAbstract;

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

export const memoryLimiters: LimiterFactory = ({ name, points, windowSeconds }) =>
  new RateLimiterMemory({ keyPrefix: name, points, duration: windowSeconds });

/**
 * Limits counted in Redis. While Redis is away each node counts in its own memory instead (at once,
 * without waiting for Redis), so a request is neither held up nor let through uncounted.
 */
export function redisLimiters(redis: Redis, keyPrefix: string): LimiterFactory {
  return (options) =>
    new RateLimiterRedis({
      storeClient: redis,
      keyPrefix: `${keyPrefix}limit:${options.name}`,
      points: options.points,
      duration: options.windowSeconds,
      rejectIfRedisNotReady: true,
      insuranceLimiter: memoryLimiters(options),
    });
}

/** The yes-or-no limits over limiters from the factory. */
export function rateLimitsOf(limiters: LimiterFactory): RateLimits {
  return (options) => limit(limiters(options));
}
