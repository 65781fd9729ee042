/*
 * Runs connection requests against a real test server with live sockets, checking both the HTTP
 * answers and the change events each side receives. Requests and answers go through the API, while
 * sockets opened with `online` record what arrives and `changes` picks the connection events out
 * of that record. The tests share one server, one list of sockets closed at the end, and one
 * clock, which moves only when a test adds to `now`.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { SOCKET_EVENTS } from '../contracts';
import {
  caller,
  connectRealtime,
  person,
  startTestServer,
  type Call,
  type Person,
  type RealtimeClient,
  type TestServer,
} from './testing';

const DAY_MS = 24 * 3600 * 1000;

describe('connections', () => {
  let now = Date.now();
  let server: TestServer;
  let call: Call;
  const clients: RealtimeClient[] = [];
  const online = async (who: Person) => {
    const client = await connectRealtime(server, who);
    clients.push(client);
    return client;
  };
  const changes = (client: RealtimeClient) =>
    client.received.filter((r) => r.event === SOCKET_EVENTS.CONNECTION_CHANGED).map((r) => r.payload);
  const request = (from: Person, to: Person) =>
    call('POST', '/connections', { token: from.token, body: { targetUserId: to.id } });

  before(async () => {
    // A token lives 30 days here, so the ones issued at the start still work after the clock has
    // moved through the seven-day wait.
    server = await startTestServer({
      clock: () => now,
      env: { CONNECTION_RETRY_WAIT_DAYS: '7', ACCESS_TOKEN_TTL_SECONDS: String(30 * 24 * 3600) },
    });
    call = caller(server);
  });
  after(async () => {
    clients.forEach((client) => client.socket.disconnect());
    await server.stop();
  });

  test('both people hear of a request, its cancel, a new one and its accept, on every device, as they happen', async () => {
    const [ann, bob] = [await person(call), await person(call)];
    const [annPhone, bobPhone, bobLaptop] = [await online(ann), await online(bob), await online(bob)];

    const first = (await request(ann, bob)).body.data.id as string;
    await call('POST', `/connections/${first}/cancel`, { token: ann.token });
    const second = (await request(ann, bob)).body.data.id as string;
    await call('POST', `/connections/${second}/accept`, { token: bob.token });
    await Promise.all([annPhone.upTo(4), bobPhone.upTo(4), bobLaptop.upTo(4)]);

    // The direction stays the same in all four events because Ann made both requests; Bob's accept
    // does not turn it round.
    const seenBy = (other: Person, direction: string) =>
      [
        [first, 'pending'],
        [first, 'cancelled'],
        [second, 'pending'],
        [second, 'accepted'],
      ].map(([connectionId, state]) => ({ connectionId, otherUserId: other.id, state, direction }));
    assert.deepEqual(changes(annPhone), seenBy(bob, 'outgoing'));
    assert.deepEqual(changes(bobPhone), seenBy(ann, 'incoming'));
    assert.deepEqual(changes(bobLaptop), seenBy(ann, 'incoming'));
  });

  test('after a decline the same person may ask again only once the wait has passed; others at once', async () => {
    const [cat, dan, eve] = [await person(call), await person(call), await person(call)];
    const catSocket = await online(cat);
    const asked = (await request(cat, dan)).body.data.id as string;
    await call('POST', `/connections/${asked}/reject`, { token: dan.token });
    await catSocket.upTo(2);
    assert.deepEqual(
      changes(catSocket).map((c) => c.state),
      ['pending', 'rejected'],
    );

    // Six of the seven days have passed, so one is left, which is the "1 day" in the message.
    now += 6 * DAY_MS;
    const early = await request(cat, dan);
    assert.equal(early.status, 409);
    assert.equal(early.body.error.code, 'declined_recently');
    assert.equal(early.body.error.message, 'They declined your request. You can ask again in 1 day.');
    assert.equal((await request(dan, cat)).status, 201, 'the one who declined may ask');
    assert.equal((await request(cat, eve)).status, 201, 'anyone else may be asked');

    // This completes exactly seven days since Dan's decline, and that is already enough.
    now += DAY_MS;
    const danAsked = await call('GET', '/connections/matches', { token: cat.token });
    const pending = danAsked.body.data.cards.find((c: { userId: string }) => c.userId === dan.id);
    // Dan's own request from above is still pending, so Cat declines it first. Her decline puts no
    // wait on her, only on Dan.
    await call('POST', `/connections/${pending.connectionId}/reject`, { token: cat.token });
    assert.equal((await request(cat, dan)).status, 201, 'after the wait the request goes through');
  });
});
