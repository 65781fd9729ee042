// Two backend processes on one PostgreSQL and one Redis, as a deployment runs them: whatever one
// person does on one node reaches the other person on the other node. Runs in the backend suite's
// pass on PostgreSQL and Redis.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { SOCKET_EVENTS } from '../contracts';
import Redis from 'ioredis';
import { LEASE_MS } from './leases';
import { BUDGETS } from './limits';
import { SOCKETS_PER_ACCOUNT, TOO_MANY_SOCKETS } from './socketGuard';
import { redisSocketSlots } from './socketSlots';
import {
  caller,
  closed,
  connectPeople,
  connectRealtime,
  connectedSocket,
  openSocket,
  person,
  whenConnected,
  type Call,
  type Person,
  type RealtimeClient,
} from './testing';
import { WITHOUT_SCALE_SERVICES, startBalancer, startNodePair, type Node, type NodePair } from './testing/services';

/**
 * Low enough for the limit test to pass it with seven messages, yet above the two Ann sends in
 * each journey. The window of 600 seconds keeps the count from starting afresh during the test.
 */
const CHAT_LIMIT = 6;
// Each journey in a city of its own, so that one journey's people never show up in the other's.
const PARIS = { ann: { latitude: 48.8566, longitude: 2.3522 }, bob: { latitude: 48.8474, longitude: 2.4391 } };
const LYON = { ann: { latitude: 45.764, longitude: 4.8357 }, bob: { latitude: 45.7719, longitude: 4.8902 } };

// Sent at about the server's time: a sending time far from it is replaced by the server's.
const SENT = Date.now();
const chat = (to: Person, id: string) => ({ to: to.id, id, text: `text of ${id}`, sentAt: SENT });

/**
 * The first `count` chat message ids the client received, a repeated id dropped as a device drops
 * it: a message sent while the recipient's socket is being set up may come both live and from the
 * queue before the device confirms it.
 */
async function messageIds(client: RealtimeClient, count: number): Promise<string[]> {
  // A Set keeps the order of first arrival, so a repeated id neither moves nor counts twice.
  const ids = () => [...new Set(client.messages().map((m) => m.id as string))];
  // Waits for one more event of whatever kind and counts again, since typing notices and read
  // marks also lengthen the received list.
  while (ids().length < count) await client.upTo(client.received.length + 1);
  return ids().slice(0, count);
}

describe('two nodes on one PostgreSQL and one Redis', { skip: WITHOUT_SCALE_SERVICES }, () => {
  let pair: NodePair | undefined;
  let nodes: Node[] = [];
  let balancer: Node | undefined;
  let onA: Call;
  const sockets: RealtimeClient[] = [];

  before(async () => {
    // These settings go to both nodes, which therefore apply the same chat limit and window.
    pair = await startNodePair({
      CHAT_RATE_LIMIT: String(CHAT_LIMIT),
      CHAT_RATE_WINDOW_SECONDS: '600',
      // A refresh token used twice revokes its family at once.
      REFRESH_GRACE_SECONDS: '0',
      // Request budgets far above what the journeys spend; the budgets have their own pair below.
      RATE_LIMIT_SCALE: '1000',
    });
    nodes = pair.nodes;
    onA = caller(nodes[0]);
  });
  // Clients leave first, then the balancer, then the nodes behind it. The optional calls cover a
  // setup that failed early or a balancer that was never started.
  after(async () => {
    for (const client of sockets) client.socket.disconnect();
    await balancer?.stop();
    await pair?.stop();
  });

  // Remembers each client for the closing hook, so tests need not disconnect their own.
  const live = async (node: Pick<Node, 'url'>, who: Person) => {
    const client = await connectRealtime(node, who);
    sockets.push(client);
    return client;
  };
  const nearbyNames = async (call: Call, who: Person) =>
    (await call('GET', '/discovery/nearby', { token: who.token })).body.data.cards.map((c: any) => c.name);
  const matchOf = async (call: Call, who: Person, other: Person) =>
    (await call('GET', '/connections/matches', { token: who.token })).body.data.cards.find(
      (c: any) => c.userId === other.id,
    );

  /** Ann comes in through `a`, Bob through `b`: two nodes, or one balancer in front of both. */
  async function journey(a: Node, b: Node, city: typeof PARIS): Promise<void> {
    // Shadows the outer onA on purpose of the parameters: with the balancer passed in, calls must
    // go through it and not straight to the first node.
    const [onA, onB] = [caller(a), caller(b)];
    const ann = await person(onA, { name: 'Ann', position: city.ann });
    const bob = await person(onB, { name: 'Bob', position: city.bob });
    // The lists must match exactly, so anyone else within range in the same city would fail the
    // journey.
    assert.deepEqual(await nearbyNames(onA, ann), ['Bob']);
    assert.deepEqual(await nearbyNames(onB, bob), ['Ann']);

    const request = await onA('POST', '/connections', { token: ann.token, body: { targetUserId: bob.id } });
    assert.equal(request.status, 201);
    // Ann asked through her entry point; Bob must see the request through his, as incoming, before
    // he can accept it.
    assert.deepEqual((({ status, direction }) => ({ status, direction }))(await matchOf(onB, bob, ann)), {
      status: 'pending',
      direction: 'incoming',
    });
    assert.equal((await onB('POST', `/connections/${request.body.data.id}/accept`, { token: bob.token })).status, 200);
    assert.equal((await matchOf(onA, ann, bob)).status, 'accepted');

    const [annLive, bobLive] = [await live(a, ann), await live(b, bob)];
    assert.equal((await annLive.send(SOCKET_EVENTS.CHAT_MESSAGE, chat(bob, 'a1'))).success, true);
    assert.deepEqual(
      (await bobLive.upTo(1)).map((e) => [e.event, e.payload.from, e.payload.id]),
      [[SOCKET_EVENTS.CHAT_MESSAGE, ann.id, 'a1']],
    );
    // Each send waits for its answer, and the relay emits a typing notice before answering, so Ann
    // receives the notice ahead of the message.
    await bobLive.send(SOCKET_EVENTS.CHAT_TYPING, { to: ann.id });
    await bobLive.send(SOCKET_EVENTS.CHAT_MESSAGE, chat(ann, 'b1'));
    assert.deepEqual(
      (await annLive.upTo(2)).map((e) => [e.event, e.payload.from]),
      [
        [SOCKET_EVENTS.CHAT_TYPING, bob.id],
        [SOCKET_EVENTS.CHAT_MESSAGE, bob.id],
      ],
    );
    assert.equal(annLive.received[1].payload.id, 'b1');

    assert.equal(
      (await onB('POST', '/safety/block', { token: bob.token, body: { targetUserId: ann.id } })).status,
      200,
    );
    // Bob blocked Ann, but both directions are checked: neither finds the other nearby or among
    // the matches, whichever entry point is asked.
    assert.deepEqual(await nearbyNames(onA, ann), []);
    assert.deepEqual(await nearbyNames(onB, bob), []);
    assert.equal(await matchOf(onA, ann, bob), undefined);
    assert.equal(await matchOf(onB, bob, ann), undefined);
    assert.equal((await onA('GET', `/users/${bob.id}`, { token: ann.token })).status, 404);
    // Ann hears that her message was not delivered and it never reaches Bob; Cleo's, sent after it, does.
    assert.equal((await annLive.send(SOCKET_EVENTS.CHAT_MESSAGE, chat(bob, 'a2'))).error.code, 'not_delivered');
    const cleo = await person(onA, { name: 'Cleo' });
    await (await live(a, cleo)).send(SOCKET_EVENTS.CHAT_MESSAGE, chat(bob, 'c1'));
    // Messages are compared in order of arrival, so Cleo's later one marks the point by which a2
    // would have shown up. That proves its absence without waiting for a fixed time.
    assert.deepEqual(await messageIds(bobLive, 2), ['a1', 'c1']);
  }

  test('find, connect, chat both ways live, then a block hides each from the other everywhere', () =>
    journey(nodes[0], nodes[1], PARIS));

  test('the same through nginx balancing both nodes round-robin with the sample configuration', async () => {
    balancer = await startBalancer(nodes);
    // The balancer stands at both ends, so either person's requests may land on either node. Lyon
    // keeps the people left from the Paris journey out of the exact nearby lists.
    await journey(balancer, balancer, LYON);
  });

  test('one person’s chat limit counts on both nodes together', async () => {
    const [dan, eve] = [await person(onA, { name: 'Dan' }), await person(caller(nodes[1]), { name: 'Eve' })];
    await connectPeople(onA, dan, eve);
    const both = [await live(nodes[0], dan), await live(nodes[1], dan)];
    const codes: string[] = [];
    // Runs seven times: messages 0, 2, 4 and 6 go through the first node, 1, 3 and 5 through the
    // second. Separate counts would reach only 4 and 3 and refuse nothing; a shared count refuses
    // the seventh.
    for (let i = 0; i <= CHAT_LIMIT; i += 1) {
      const ack = await both[i % 2].send(SOCKET_EVENTS.CHAT_MESSAGE, chat(eve, `d${i}`));
      codes.push(ack.success ? 'ok' : ack.error.code);
    }
    assert.deepEqual(codes, [...Array(CHAT_LIMIT).fill('ok'), 'rate_limited']);
  });

  test('a message from a device on node A appears live on the same person’s device on node B, and read marks reach both', async () => {
    const [gil, hal] = [await person(onA, { name: 'Gil' }), await person(caller(nodes[1]), { name: 'Hal' })];
    await connectPeople(onA, gil, hal);
    const [gilOnA, gilOnB, halOnB] = [await live(nodes[0], gil), await live(nodes[1], gil), await live(nodes[1], hal)];
    const ack = await gilOnA.send(SOCKET_EVENTS.CHAT_MESSAGE, chat(hal, 'g1'));
    const { seq, serverAt } = ack.data;
    // The sending socket gets the sequence number and server time in its answer; the sender's
    // other device gets the same values in this event.
    assert.deepEqual(await gilOnB.namedUpTo(SOCKET_EVENTS.CHAT_SENT, 1), [
      { to: hal.id, id: 'g1', text: 'text of g1', sentAt: SENT, seq, serverAt },
    ]);
    assert.deepEqual(
      (await halOnB.messagesUpTo(1)).map((m) => [m.id, m.seq]),
      [['g1', seq]],
    );
    await halOnB.send(SOCKET_EVENTS.CHAT_READ, { to: gil.id, seq });
    // A read mark goes to the room of the person whose messages were read, so Gil's device on
    // either node must hear of it, not only the one that sent the message.
    for (const device of [gilOnA, gilOnB]) {
      assert.deepEqual(await device.namedUpTo(SOCKET_EVENTS.CHAT_READ, 1), [{ userId: hal.id, by: 'them', seq }]);
    }
  });

  test('a sign-out or a revoked session on node A closes the account’s sockets on node B', async () => {
    // Each entry holds a label, the action that ends the session and the HTTP status that action
    // must return.
    const ends: [string, (who: Person) => Promise<number>, number][] = [
      [
        'sign-out',
        async (who) => (await onA('POST', '/auth/logout', { body: { refreshToken: who.refreshToken } })).status,
        200,
      ],
      [
        'reused refresh token',
        async (who) => {
          await onA('POST', '/auth/refresh', { body: { refreshToken: who.refreshToken } });
          // The same refresh token again: someone copied it, so the whole family is revoked.
          return (await onA('POST', '/auth/refresh', { body: { refreshToken: who.refreshToken } })).status;
        },
        401,
      ],
    ];
    for (const [how, end, status] of ends) {
      // A new account for each case, because the previous case ended its session.
      const fay = await person(onA, { name: 'Fay' });
      const [onNodeA, onNodeB] = [await live(nodes[0], fay), await live(nodes[1], fay)];
      // Listening starts before the session ends; a socket closed while the request is still
      // running would otherwise be missed.
      const closing = Promise.all([closed(onNodeA.socket), closed(onNodeB.socket)]);
      assert.equal(await end(fay), status, how);
      // Socket.IO gives this reason when the server disconnects the client, so a lost connection
      // would not pass for a sign-out.
      assert.deepEqual(await closing, ['io server disconnect', 'io server disconnect'], how);
    }
  });
  test(`an account opens at most ${SOCKETS_PER_ACCOUNT} sockets on both nodes together`, async () => {
    const ida = await person(onA, { name: 'Ida' });
    // Takes every place, alternating between the nodes, and waits until all are connected; only
    // then must each further socket be refused.
    const open = await Promise.all(
      Array.from({ length: SOCKETS_PER_ACCOUNT }, (_, i) => connectedSocket(nodes[i % 2], ida.token)),
    );
    try {
      // Five more on each node at the same moment, so the ten attempts compete across nodes while
      // no place is free.
      const burst = nodes.flatMap((node) => Array.from({ length: 5 }, () => openSocket(node, ida.token)));
      const outcomes = await Promise.allSettled(burst.map(whenConnected));
      burst.forEach((socket) => socket.close());
      assert.deepEqual(
        outcomes.map((outcome) => (outcome.status === 'rejected' ? (outcome.reason as Error).message : 'let in')),
        burst.map(() => TOO_MANY_SOCKETS),
      );
      // A place given back on node A is free on node B.
      const leaving = open.shift()!;
      const gone = closed(leaving);
      leaving.close();
      await gone;
      let joined: Awaited<ReturnType<typeof connectedSocket>> | undefined;
      // The client sees its own close without knowing when the server gave the place back, so a
      // refusal here means not yet and the attempt is repeated.
      while (!joined) joined = await connectedSocket(nodes[1], ida.token).catch(() => undefined);
      open.push(joined);
    } finally {
      open.forEach((socket) => socket.close());
    }
  });
});

describe('socket places in Redis', { skip: WITHOUT_SCALE_SERVICES }, () => {
  test('the places of a node that died are free once its lease has passed', async () => {
    // Process id and time keep the keys of separate runs apart in a shared Redis.
    const prefix = `slots-${process.pid}-${Date.now()}:`;
    // Both nodes read this one object, so moving its time moves it for both, and the lease passes
    // without real waiting.
    const clock = { now: Date.now() };
    const [dying, living] = [0, 1].map(() => new Redis(process.env.ORVELLE_TEST_REDIS_URL as string));
    const [onDying, onLiving] = [dying, living].map((redis) => redisSocketSlots(redis, prefix, () => clock.now));
    try {
      // Waits until both connections answer, so the later disconnect cuts a connection that was
      // working.
      await Promise.all([dying, living].map((redis) => redis.ping()));
      for (let i = 0; i < SOCKETS_PER_ACCOUNT; i += 1)
        assert.equal(await onDying.take('kim', `d${i}`, SOCKETS_PER_ACCOUNT), true);
      assert.equal(await onLiving.take('kim', 'l0', SOCKETS_PER_ACCOUNT), false);
      // The node goes without a word: nothing is given back and nothing renewed.
      dying.disconnect();
      // One millisecond short of the lease the take must fail; two more put the time at LEASE_MS +
      // 1, where it succeeds. The refused takes in between must not prolong the dead node's
      // places.
      clock.now += LEASE_MS - 1;
      assert.equal(await onLiving.take('kim', 'l1', SOCKETS_PER_ACCOUNT), false, 'still within the lease');
      clock.now += 2;
      assert.equal(await onLiving.take('kim', 'l2', SOCKETS_PER_ACCOUNT), true);
    } finally {
      await onLiving.close();
      await onDying.close();
      living.disconnect();
    }
  });
});

describe('request budgets on two nodes', { skip: WITHOUT_SCALE_SERVICES }, () => {
  let pair: NodePair | undefined;
  let nodes: Node[] = [];

  before(async () => {
    // A pair of its own, because the first one runs with budgets scaled by 1000. At scale 1 the
    // figures in BUDGETS apply as they stand.
    pair = await startNodePair({ RATE_LIMIT_SCALE: '1' });
    nodes = pair.nodes;
  });
  after(() => pair?.stop());

  test('a flood of guest accounts is counted on both nodes together', async () => {
    const [onA, onB] = nodes.map(caller);
    const statuses: number[] = [];
    // One request more than the budget, alternating between the nodes and each awaited, so the
    // single refusal must come last. Counted per node, each would see only about half and refuse
    // none.
    for (let i = 0; i <= BUDGETS.guestPerIp.points; i += 1)
      statuses.push((await [onA, onB][i % 2]('POST', '/auth/guest')).status);
    assert.deepEqual(statuses, [...Array(BUDGETS.guestPerIp.points).fill(201), 429]);
  });
});
