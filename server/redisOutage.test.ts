// Two nodes whose Redis is away: they start anyway, relay and count on their own, join up when it
// answers, write who is online back into it, and stop on SIGTERM while it is away again. Runs in
// the backend suite's pass on PostgreSQL and Redis, with a Redis of its own to stop.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import Redis from 'ioredis';
import { SOCKET_EVENTS } from '../contracts';
import { caller, connectRealtime, person, type Call, type Person, type RealtimeClient } from './testing';
import { WITHOUT_SCALE_SERVICES, startNodePair, startRedis, type NodePair } from './testing/services';

const CHAT_LIMIT = 3;
const PREFIX = 'outage:';
// Who is online is renewed every 15 s; written back "at once" means well before that.
const WRITTEN_BACK_WITHIN_MS = 5_000;
const OUTAGE_MS = 3_000;

const chat = (to: Person, id: string) => ({ to: to.id, id, text: `text of ${id}`, sentAt: 1_700_000_000_000 });
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function connected(call: Call, a: Person, b: Person): Promise<void> {
  const request = await call('POST', '/connections', { token: a.token, body: { targetUserId: b.id } });
  assert.equal((await call('POST', `/connections/${request.body.data.id}/accept`, { token: b.token })).status, 200);
}

describe('two nodes while their Redis is away', { skip: WITHOUT_SCALE_SERVICES }, () => {
  const sockets: RealtimeClient[] = [];
  let pair: NodePair | undefined;
  let redis: Awaited<ReturnType<typeof startRedis>> | undefined;
  after(async () => {
    for (const client of sockets) client.socket.disconnect();
    await pair?.stop();
    await redis?.stop();
  });

  test('start alone, relay and count in memory, join up and write presence back when it answers, stop while it is away', async () => {
    redis = await startRedis();
    await redis.down('restart');
    pair = await startNodePair(
      {
        REDIS_URL: redis.url,
        REDIS_KEY_PREFIX: PREFIX,
        CHAT_RATE_LIMIT: String(CHAT_LIMIT),
        CHAT_RATE_WINDOW_SECONDS: '600',
      },
      {
        postgresUrl: process.env.ORVELLE_TEST_POSTGRES_URL as string,
        template: process.env.ORVELLE_TEST_POSTGRES_TEMPLATE,
        redisUrl: redis.url,
      },
    );
    const [a, b] = pair.nodes;
    const [onA, onB] = [caller(a), caller(b)];
    const [ann, bob, cleo] = [
      await person(onA, { name: 'Ann' }),
      await person(onA, { name: 'Bob' }),
      await person(onB, { name: 'Cleo' }),
    ];
    await connected(onA, ann, bob);
    await connected(onA, ann, cleo);
    const live = async (node: typeof a, who: Person) => {
      const client = await connectRealtime(node, who);
      sockets.push(client);
      return client;
    };
    const [annLive, bobLive, cleoLive] = [await live(a, ann), await live(a, bob), await live(b, cleo)];

    // On its own, node A relays between its own people and counts the chat limit itself.
    const codes: string[] = [];
    for (let i = 0; i <= CHAT_LIMIT; i += 1) {
      const ack = await annLive.send(SOCKET_EVENTS.CHAT_MESSAGE, chat(bob, `a${i}`));
      codes.push(ack.success ? 'ok' : ack.error.code);
    }
    assert.deepEqual(codes, [...Array(CHAT_LIMIT).fill('ok'), 'rate_limited']);
    const ids = (await bobLive.upTo(CHAT_LIMIT))
      .filter((e) => e.event === SOCKET_EVENTS.CHAT_MESSAGE)
      .map((e) => e.payload.id);
    assert.deepEqual([...new Set(ids)], ['a0', 'a1', 'a2']);

    // Long enough away for what node A published meanwhile to give up waiting for it.
    await pause(OUTAGE_MS);
    // Redis answers: both nodes subscribe to each other's broadcasts, and a typing notice from node
    // A reaches Cleo on node B; both nodes write who is online on them back into it.
    await redis.up();
    const probe = new Redis(redis.url);
    try {
      const subscribed = async () =>
        ((await probe.call('PUBSUB', 'NUMSUB', `${PREFIX}socket.io-request#/#`)) as [string, number])[1];
      while ((await subscribed()) < 2) await pause(50);
      await annLive.send(SOCKET_EVENTS.CHAT_TYPING, { to: cleo.id });
      const typing = await cleoLive.upTo(1);
      assert.deepEqual([typing[0].event, typing[0].payload.from], [SOCKET_EVENTS.CHAT_TYPING, ann.id]);
      const deadline = Date.now() + WRITTEN_BACK_WITHIN_MS;
      const online = async () =>
        (await Promise.all([ann, bob, cleo].map((p) => probe.zcard(`${PREFIX}online:${p.id}`)))).every((n) => n > 0);
      while (!(await online())) {
        assert.ok(Date.now() < deadline, 'every connected person is written back into Redis when it returns');
        await pause(100);
      }
    } finally {
      probe.disconnect();
    }

    // SIGTERM ends both nodes while Redis is away again.
    await redis.down('restart');
    const stopping = pair;
    pair = undefined;
    await stopping.stop();
    assert.deepEqual(
      stopping.nodes.map((node) => node.process.exitCode),
      [0, 0],
    );
  });
});
