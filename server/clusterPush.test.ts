// Push notifications when the backend runs as two nodes on one PostgreSQL and one Redis: whether
// someone has a live connection, and whether a conversation has had its push this minute, hold
// across the nodes. Runs in the backend suite's pass on PostgreSQL and Redis.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { SOCKET_EVENTS } from '../contracts';
import { registerPhone, startFakePushService, type FakePushService } from './testing/fakePushService';
import {
  caller,
  closed,
  connectPeople,
  connectRealtime,
  person,
  type Call,
  type Person,
  type RealtimeClient,
} from './testing';
import { WITHOUT_SCALE_SERVICES, startNodePair, type Node, type NodePair } from './testing/services';

describe('push notifications across two nodes', { skip: WITHOUT_SCALE_SERVICES }, () => {
  let service: FakePushService;
  let pair: NodePair | undefined;
  let nodes: Node[] = [];
  let onA: Call;
  let onB: Call;
  const clients: RealtimeClient[] = [];

  before(async () => {
    service = await startFakePushService();
    pair = await startNodePair({ EXPO_BASE_URL: service.url });
    nodes = pair.nodes;
    [onA, onB] = nodes.map(caller);
  });
  after(async () => {
    for (const client of clients) client.socket.disconnect();
    await pair?.stop();
    await service?.stop();
  });

  const live = async (node: Node, who: Person) => {
    const client = await connectRealtime(node, who);
    clients.push(client);
    return client;
  };
  const write = async (from: RealtimeClient, to: Person, id: string) =>
    assert.equal(
      (await from.send(SOCKET_EVENTS.CHAT_MESSAGE, { to: to.id, id, text: `text of ${id}`, sentAt: Date.now() }))
        .success,
      true,
    );
  const pushesAbout = (who: Person) => service.messages().filter((m) => m.data?.userId === who.id);

  test('a connection on the other node means no push; once gone, one push per conversation whichever node relays', async () => {
    const [ann, bob, cat] = [
      await person(onA, { name: 'Ann' }),
      await person(onB, { name: 'Bob' }),
      await person(onB, { name: 'Cat' }),
    ];
    for (const friend of [ann, cat]) await connectPeople(onA, friend, bob);
    await registerPhone(onB, bob, 'bob-cluster');
    const [annOnA, annOnB, catOnB] = [await live(nodes[0], ann), await live(nodes[1], ann), await live(nodes[1], cat)];

    const bobLive = await live(nodes[1], bob);
    await write(annOnA, bob, 'while-live');
    assert.deepEqual(
      (await bobLive.messagesUpTo(1)).map((m) => m.id),
      ['while-live'],
      'delivered over the socket on node B',
    );
    const gone = closed(bobLive.socket);
    bobLive.socket.disconnect();
    await gone;

    await write(annOnA, bob, 'offline-1');
    await write(annOnB, bob, 'offline-2');
    // Ann's push may come from either node, and after Cat's: the relay answers before it pushes.
    await write(catOnB, bob, 'from-cat');
    await service.until(
      () => pushesAbout(cat).length === 1 && pushesAbout(ann).length > 0,
      () => undefined,
    );
    assert.deepEqual(
      pushesAbout(ann).map((m) => m.body),
      ['Ann sent you a message'],
      'nothing while Bob was connected on the other node, then one push for the burst across both nodes',
    );
  });
});
