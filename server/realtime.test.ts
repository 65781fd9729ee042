import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { MAX_MESSAGE_LENGTH, SOCKET_EVENTS } from '../contracts';
import { caller, closed, connectRealtime, openSocket as open, person, startTestServer, type Call, type Person, type RealtimeClient, type TestServer } from './testing';

const message = (to: Person, id: string, text = `text of ${id}`) => ({ to: to.id, id, text, sentAt: 1_700_000_000_000 });

describe('the realtime relay', () => {
  let now = Date.now();
  let server: TestServer;
  let call: Call;
  const clients: RealtimeClient[] = [];
  // A device that leaves before its confirmations land gets those messages again (and drops the
  // repeats); tests about what was confirmed wait for the confirmations first.
  const confirmedFor = async (who: Person) => {
    while ((await server.backend.store.waitingMessages(who.id, 0)).length > 0) await new Promise((r) => setTimeout(r, 10));
  };
  const online = async (who: Pick<Person, 'token'>, confirms = true) => {
    const client = await connectRealtime(server, who, confirms);
    clients.push(client);
    return client;
  };

  before(async () => {
    server = await startTestServer({
      clock: () => now,
      env: {
        OFFLINE_MESSAGE_LIMIT: '6',
        OFFLINE_MESSAGE_LIMIT_PER_SENDER: '3',
        OFFLINE_MESSAGE_MAX_AGE_SECONDS: '3600',
        CHAT_RATE_LIMIT: '20',
        ACCESS_TOKEN_TTL_SECONDS: '86400',
      },
    });
    call = caller(server);
  });
  after(async () => {
    clients.forEach((client) => client.socket.disconnect());
    await server.stop();
  });

  test('refuses a handshake without a valid access token', async () => {
    for (const token of [undefined, 'made-up-token']) {
      const socket = open(server, token);
      const error = await new Promise<Error>((resolve) => socket.once('connect_error', resolve));
      assert.equal(error.message, 'unauthorized');
      socket.close();
    }
  });

  test('relays a message with the authenticated sender, whatever the payload claims', async () => {
    const [ann, bob, eve] = [await person(call), await person(call), await person(call)];
    const [annSocket, bobSocket] = [await online(ann), await online(bob)];
    const ack = await annSocket.send(SOCKET_EVENTS.CHAT_MESSAGE, { ...message(bob, 'm1', '  hello  '), from: eve.id });
    assert.equal(ack.success, true);
    await annSocket.send(SOCKET_EVENTS.CHAT_TYPING, { to: bob.id, from: eve.id });
    assert.deepEqual(await bobSocket.upTo(2), [
      { event: 'chat:message', payload: { from: ann.id, id: 'm1', text: 'hello', sentAt: 1_700_000_000_000, name: 'Alex' } },
      { event: 'chat:typing', payload: { from: ann.id } },
    ]);
    assert.equal(annSocket.received.length, 0, 'nothing echoes back to the sender');
  });

  test('drops invalid payloads and anything between a blocked pair', async () => {
    const [ann, bob, cat] = [await person(call), await person(call), await person(call)];
    const [annSocket, bobSocket, catSocket] = [await online(ann), await online(bob), await online(cat)];
    await call('POST', '/safety/block', { token: bob.token, body: { targetUserId: cat.id } });

    const invalid = [
      { ...message(bob, 'x1'), text: '   ' },
      { ...message(bob, 'x2'), to: 'not-a-uuid' },
      { ...message(bob, 'x3'), sentAt: -1 },
      { ...message(bob, 'x4'), text: 'x'.repeat(MAX_MESSAGE_LENGTH + 1) },
      { to: bob.id },
      'not a record',
      null,
      42,
      [message(bob, 'x5')],
    ];
    for (const payload of invalid) {
      const ack = await annSocket.send(SOCKET_EVENTS.CHAT_MESSAGE, payload);
      assert.equal(ack.error.code, 'validation_failed');
    }
    // A blocked pair gets the same answer as a delivered message, but nothing is handed on.
    assert.equal((await catSocket.send(SOCKET_EVENTS.CHAT_MESSAGE, message(bob, 'b1'))).success, true);
    assert.equal((await catSocket.send(SOCKET_EVENTS.CHAT_TYPING, { to: bob.id })).success, true);
    assert.equal((await bobSocket.send(SOCKET_EVENTS.CHAT_MESSAGE, message(cat, 'b2'))).success, true);
    assert.equal((await bobSocket.send(SOCKET_EVENTS.CHAT_TYPING, { to: cat.id })).success, true);
    await annSocket.send(SOCKET_EVENTS.CHAT_MESSAGE, message(bob, 'ok'));
    await bobSocket.send(SOCKET_EVENTS.CHAT_MESSAGE, message(cat, 'b3'));
    await annSocket.send(SOCKET_EVENTS.CHAT_MESSAGE, message(cat, 'ok-cat'));

    assert.deepEqual((await bobSocket.upTo(1)).map((r) => r.payload.id), ['ok']);
    assert.deepEqual((await catSocket.upTo(1)).map((r) => r.payload.id), ['ok-cat']);
  });

  test('queues messages until the recipient confirms them, hands them over at each connect, oldest first', async () => {
    const [ann, dan] = [await person(call, { name: 'Ann' }), await person(call)];
    const annSocket = await online(ann);
    for (const id of ['o1', 'o2']) assert.equal((await annSocket.send(SOCKET_EVENTS.CHAT_MESSAGE, message(dan, id))).success, true);

    // A link that died without a close: it receives but never confirms.
    const silent = await online(dan, false);
    await annSocket.send(SOCKET_EVENTS.CHAT_MESSAGE, message(dan, 'o3'));
    assert.deepEqual((await silent.upTo(3)).map((r) => r.payload.id), ['o1', 'o2', 'o3']);
    assert.deepEqual(silent.received[0].payload, { from: ann.id, id: 'o1', text: 'text of o1', sentAt: 1_700_000_000_000, name: 'Ann' });
    silent.socket.disconnect();

    const first = await online(dan);
    assert.deepEqual((await first.upTo(3)).map((r) => r.payload.id), ['o1', 'o2', 'o3'], 'nothing unconfirmed is lost');
    await confirmedFor(dan);
    first.socket.disconnect();

    const second = await online(dan);
    await annSocket.send(SOCKET_EVENTS.CHAT_MESSAGE, message(dan, 'live'));
    assert.deepEqual((await second.upTo(1)).map((r) => r.payload.id), ['live'], 'confirmed messages are gone');
    await confirmedFor(dan);
    second.socket.disconnect();

    await annSocket.send(SOCKET_EVENTS.CHAT_MESSAGE, message(dan, 'old'));
    now += 3601 * 1000;
    const third = await online(dan);
    await annSocket.send(SOCKET_EVENTS.CHAT_MESSAGE, message(dan, 'new'));
    assert.deepEqual((await third.upTo(1)).map((r) => r.payload.id), ['new'], 'messages past the age limit are not delivered');
  });

  test('drops a repeated id from the same sender, delivered or still waiting', async () => {
    const [ann, bob, dan] = [await person(call), await person(call), await person(call)];
    const [annSocket, bobSocket] = [await online(ann), await online(bob)];
    assert.equal((await annSocket.send(SOCKET_EVENTS.CHAT_MESSAGE, message(dan, 'same'))).success, true);
    assert.equal((await annSocket.send(SOCKET_EVENTS.CHAT_MESSAGE, message(dan, 'same'))).success, true, 'a retry is confirmed');
    await bobSocket.send(SOCKET_EVENTS.CHAT_MESSAGE, message(dan, 'same'));
    const danSocket = await online(dan);
    await danSocket.upTo(2);
    assert.equal((await annSocket.send(SOCKET_EVENTS.CHAT_MESSAGE, message(dan, 'same'))).success, true);
    await annSocket.send(SOCKET_EVENTS.CHAT_MESSAGE, message(dan, 'marker'));
    assert.deepEqual(
      (await danSocket.upTo(3)).map((r) => [r.payload.from === ann.id ? 'ann' : 'bob', r.payload.id]),
      [['ann', 'same'], ['bob', 'same'], ['ann', 'marker']],
    );
  });

  test('a full queue refuses new messages and never pushes out anyone else’s', async () => {
    const [friend, dan] = [await person(call), await person(call)];
    const friendSocket = await online(friend);
    await friendSocket.send(SOCKET_EVENTS.CHAT_MESSAGE, message(dan, 'f1'));
    await friendSocket.send(SOCKET_EVENTS.CHAT_MESSAGE, message(dan, 'f2'));

    const strangers = await Promise.all(Array.from({ length: 3 }, () => person(call)));
    const codes: string[] = [];
    for (const [n, stranger] of strangers.entries()) {
      const socket = await online(stranger);
      for (let i = 0; i < 4; i += 1) {
        const ack = await socket.send(SOCKET_EVENTS.CHAT_MESSAGE, message(dan, `s${n}-${i}`));
        codes.push(ack.success ? 'ok' : ack.error.code);
      }
    }
    // Three each at most, and six for Dan in all: the friend's two leave room for four.
    assert.deepEqual(codes, ['ok', 'ok', 'ok', 'queue_full', 'ok', 'queue_full', 'queue_full', 'queue_full', ...Array(4).fill('queue_full')]);
    const danSocket = await online(dan);
    assert.deepEqual((await danSocket.upTo(6)).map((r) => r.payload.id), ['f1', 'f2', 's0-0', 's0-1', 's0-2', 's1-0']);
  });

  test('keeps nothing for a blocked pair, and a block drops what was kept for either side', async () => {
    const cases: { blocker: 'sender' | 'recipient'; when: 'before' | 'after' }[] = [
      { blocker: 'recipient', when: 'before' },
      { blocker: 'recipient', when: 'after' },
      { blocker: 'sender', when: 'after' },
    ];
    for (const { blocker, when } of cases) {
      const [sender, recipient, friend] = [await person(call), await person(call), await person(call)];
      const [senderSocket, friendSocket] = [await online(sender), await online(friend)];
      const block = () => {
        const [who, whom] = blocker === 'sender' ? [sender, recipient] : [recipient, sender];
        return call('POST', '/safety/block', { token: who.token, body: { targetUserId: whom.id } });
      };
      if (when === 'before') await block();
      await senderSocket.send(SOCKET_EVENTS.CHAT_MESSAGE, message(recipient, 'hidden'));
      if (when === 'after') await block();

      const recipientSocket = await online(recipient);
      await friendSocket.send(SOCKET_EVENTS.CHAT_MESSAGE, message(recipient, 'marker'));
      assert.deepEqual((await recipientSocket.upTo(1)).map((r) => r.payload.id), ['marker'], `${blocker} blocks ${when}`);
    }
  });

  test('a revoked sign-in loses its live connection; the person’s other sign-ins keep theirs', async () => {
    const email = 'realtime-revoked@gmail.com';
    const signIn = async () => {
      await call('POST', '/auth/email/request', { body: { email } });
      const { body } = await call('POST', '/auth/email/verify', { body: { email, code: server.readOutbox(email) } });
      return { token: body.data.accessToken as string, refreshToken: body.data.refreshToken as string };
    };
    const [phone, laptop] = [await signIn(), await signIn()];
    const [phoneSocket, laptopSocket] = [await online(phone), await online(laptop)];
    const phoneClosed = closed(phoneSocket.socket);

    // Someone copied the phone's refresh token: the copy renews twice, then the phone comes back with the original.
    const renew = async (refreshToken: string) => (await call('POST', '/auth/refresh', { body: { refreshToken } })).body;
    const copy = (await renew(phone.refreshToken)).data;
    await renew(copy.refreshToken);
    assert.equal((await renew(phone.refreshToken)).error.code, 'invalid_refresh');

    assert.equal(await phoneClosed, 'io server disconnect');
    assert.equal(laptopSocket.socket.connected, true);
    assert.equal((await laptopSocket.send(SOCKET_EVENTS.CHAT_TYPING, { to: randomUUID() })).success, true);
  });

  test('limits how fast one person sends', async () => {
    const [ann, bob] = [await person(call), await person(call)];
    const annSocket = await online(ann);
    const codes: string[] = [];
    for (let i = 0; i < 21; i += 1) {
      const ack = await annSocket.send(SOCKET_EVENTS.CHAT_MESSAGE, message(bob, `r${i}`));
      codes.push(ack.success ? 'ok' : ack.error.code);
    }
    // Bob is offline, so his queue fills up first; the rate limit counts every attempt all the same.
    assert.deepEqual(codes, [...Array(3).fill('ok'), ...Array(17).fill('queue_full'), 'rate_limited']);
  });
});

describe('the realtime relay when the store fails', () => {
  test('answers with an internal error, refuses new handshakes and keeps running', async () => {
    const server = await startTestServer();
    const call = caller(server);
    const [ann, bob] = [await person(call), await person(call)];
    const annSocket = await connectRealtime(server, ann);
    try {
      // Closing the database makes every store call throw.
      server.backend.store.close();
      for (const [event, payload] of [
        [SOCKET_EVENTS.CHAT_MESSAGE, message(bob, 'm1')],
        [SOCKET_EVENTS.CHAT_TYPING, { to: bob.id }],
      ] as const) {
        const ack = await annSocket.send(event, payload);
        assert.equal(ack.error?.code, 'internal', event);
      }
      const refused = open(server, bob.token);
      const error = await new Promise<Error>((resolve) => refused.once('connect_error', resolve));
      assert.equal(error.message, 'internal');
      refused.close();
      assert.equal((await call('POST', '/auth/guest')).body.error.code, 'internal', 'the server still answers');
    } finally {
      annSocket.socket.disconnect();
      await server.stop();
    }
  });
});
