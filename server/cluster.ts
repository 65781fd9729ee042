// What the nodes of one deployment share. Without REDIS_URL the backend is one node and keeps
// presence and rate limits in memory; with it, Socket.IO broadcasts travel through Redis to every
// node (a message, a typing notice, a closed session reach sockets wherever they are connected),
// and presence and rate limits live in Redis too.
//
// Redis may go away and come back at any time, or be away when the node starts: the node then
// carries on alone (who is online on it and the rate limits in its own memory), says so once, and
// takes its part in the deployment again as soon as Redis answers, without a restart.
import { RedisAdapter } from '@socket.io/redis-adapter';
import Redis from 'ioredis';
import { memoryCallLines, redisCallLines, type CallLines } from './callLines';
import { log } from './log';
import { memoryPresence, redisPresence, type Presence } from './presence';
import { memoryLimiters, rateLimitsOf, redisLimiters, type LimiterFactory, type RateLimits } from './rateLimits';
import type { Settings } from './settings';
import { memorySocketSlots, redisSocketSlots, type SocketSlots } from './socketSlots';

export interface Cluster {
  /** The Socket.IO adapter that carries broadcasts between nodes; none on one node. */
  adapter?: (namespace: unknown) => RedisAdapter;
  presence: Presence;
  /** Each account's places for realtime connections, counted on every node together. */
  socketSlots: SocketSlots;
  /** Who is in a call, for every node. */
  callLines: CallLines;
  rateLimits: RateLimits;
  /** The same store as `rateLimits`, for limits that tell how long to wait. */
  limiters: LimiterFactory;
  /** Rejects when the shared Redis does not answer; nothing to ask on one node. */
  ping(): Promise<void>;
  /** Leaves the deployment; takes at most CLOSE_TIMEOUT_MS even when Redis does not answer. */
  close(): Promise<void>;
}

const CONNECT_TIMEOUT_MS = 10_000;
// A command sent while Redis is away waits for one reconnect attempt, then fails, instead of
// holding a request or a chat message for ioredis's default of twenty.
const COMMAND_RETRIES = 1;
const CLOSE_TIMEOUT_MS = 2_000;

/** Logs the first failure of an outage and the return, not every reconnect attempt in between. */
function reportOutages(client: Redis, role: string): void {
  let down = false;
  client.on('error', (error: Error) => {
    if (down) return;
    down = true;
    log.error({ cause: error, role }, 'Redis connection failed; retrying');
  });
  client.on('ready', () => {
    if (!down) return;
    down = false;
    log.info({ role }, 'Redis is reachable again');
  });
}

/**
 * The adapter publishes without waiting for the answer, so a publish that fails while Redis is
 * away would end the process as an unhandled rejection: it is logged instead. What it carried is
 * made good by the relay itself (a message stays queued until a device confirms it).
 */
function publishWithoutFailing(redis: Redis): void {
  const publish = redis.publish.bind(redis) as (channel: string | Buffer, message: string | Buffer) => Promise<number>;
  redis.publish = ((channel: string | Buffer, message: string | Buffer) =>
    publish(channel, message).catch((error: unknown) => {
      log.warn({ cause: error }, 'Publishing to the other nodes failed');
      return 0;
    })) as Redis['publish'];
}

/**
 * Socket.IO counts the nodes for every broadcast that waits for acknowledgements and leaves that
 * count's failure unhandled: while Redis is away, the count is this node alone, so a hand-over
 * still completes with the confirmations of the sockets here.
 */
class OutageTolerantAdapter extends RedisAdapter {
  override serverCount(): Promise<number> {
    return super.serverCount().catch(() => 1);
  }
}

export async function joinCluster(settings: Pick<Settings, 'redis'>): Promise<Cluster> {
  if (!settings.redis) {
    const presence = memoryPresence();
    const socketSlots = memorySocketSlots();
    return {
      presence,
      socketSlots,
      callLines: memoryCallLines(),
      rateLimits: rateLimitsOf(memoryLimiters),
      limiters: memoryLimiters,
      ping: async () => undefined,
      close: async () => {
        await Promise.all([presence.close(), socketSlots.close()]);
      },
    };
  }
  const { url, keyPrefix } = settings.redis;
  const redis = new Redis(url, {
    lazyConnect: true,
    connectTimeout: CONNECT_TIMEOUT_MS,
    maxRetriesPerRequest: COMMAND_RETRIES,
  });
  // Subscribed connections take no other commands, so the adapter listens on a connection of its
  // own; its subscriptions wait for Redis however long it is away, and take hold when it answers.
  const subscriber = redis.duplicate({ maxRetriesPerRequest: null });
  reportOutages(redis, 'commands');
  reportOutages(subscriber, 'subscriptions');
  publishWithoutFailing(redis);
  // ioredis keeps reconnecting after a failed first attempt.
  const reached = await Promise.all([redis.connect(), subscriber.connect()]).then(
    () => true,
    () => false,
  );
  if (!reached) {
    log.warn(
      'Redis at REDIS_URL cannot be reached: this node starts on its own (who is online on it and the rate limits in its memory) and joins the other nodes when Redis answers',
    );
  }
  const presence = redisPresence(redis, keyPrefix);
  const socketSlots = redisSocketSlots(redis, keyPrefix);
  const limiters = redisLimiters(redis, keyPrefix);
  return {
    // Socket.IO calls this with `new`, so it is a function rather than an arrow.
    adapter: function adapterOf(namespace: unknown) {
      return new OutageTolerantAdapter(namespace, redis, subscriber, { key: `${keyPrefix}socket.io` });
    },
    presence,
    socketSlots,
    callLines: redisCallLines(redis, keyPrefix),
    rateLimits: rateLimitsOf(limiters),
    limiters,
    async ping() {
      await redis.ping();
    },
    async close() {
      const leave = async () => {
        await Promise.all([presence.close(), socketSlots.close()]).catch(() => undefined);
        await Promise.all([redis.quit(), subscriber.quit()]).catch(() => undefined);
      };
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([leave(), new Promise<void>((resolve) => (timer = setTimeout(resolve, CLOSE_TIMEOUT_MS)))]);
      clearTimeout(timer);
      // Whatever is still waiting for Redis gives up now, and no reconnect keeps the process alive.
      redis.disconnect();
      subscriber.disconnect();
    },
  };
}
