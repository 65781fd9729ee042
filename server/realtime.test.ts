/*
 * Exercises the relay end to end: people are created over HTTP, connect real sockets to a test
 * server, and the acks and received events are compared with what the relay promises. The first
 * suite shares one server, one adjustable clock and a list of clients to disconnect at the end,
 * while each test makes its own people so that queues and limits do not mix. To show that
 * something was not delivered, tests send a later message and check that it arrives with nothing
 * before it. The second suite breaks its store and therefore starts a server of its own.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { MAX_MESSAGE_LENGTH, SOCKET_EVENTS } from '../contracts';
import { SENT_AT_WINDOW_MS } from './messageTime';
import {
  caller,
  closed,
  connectPeople,
  connectRealtime,
  openSocket as open,
  person,
  startTestServer,
  type Call,
  type Person,
  type RealtimeClient,
  type TestServer,
} from './testing';

// Sent at about the server's time: a sending time far from it is replaced by the server's.
const SENT = Date.now();
/**
 * The id has to be new for each sender, since the relay drops a repeat; two senders may use the
 * same one.
 */
const message = (to: Person, id: string, text = `text of ${id}`) => ({ to: to.id, id, text, sentAt: SENT });

// The tests run in order on one server, and the clock moved by one of them stays moved for those
// that follow.
describe('the realtime relay', () => {
  let now = Date.now();
  let server: TestServer;
  let call: Call;
  const clients: RealtimeClient[] = [];
  // A device that leaves before its confirmations land gets those messages again (and drops the
  // repeats); tests about what was confirmed wait for the confirmations first.
  const confirmedFor = async (who: Person) => {
    // Polls until nothing waits for the person. There is no time limit, so call it only for
    // someone whose socket confirms; with a silent client it would never return.
    while ((await server.backend.store.waitingMessages(who.id, 0)).length > 0)
      await new Promise((r) => setTimeout(r, 10));
  };
  // Takes no more than a token, so a bare sign-in works as well as a whole person. With `confirms`
  // false the client receives messages but leaves them unconfirmed.
  const online = async (who: Pick<Person, 'token'>, confirms = true) => {
    const client = await connectRealtime(server, who, confirms);
    clients.push(client);
    return client;
  };

  before(async () => {
    // The limits are small enough to reach in a few sends: six waiting messages per recipient,
    // three of them per sender, kept for an hour, and twenty sends before the rate limit. Access
    // tokens last a day, so they outlive the jump of a little over an hour that one test makes.
    server = await startTestServer({
      // Reads the variable at each call, so raising `now` in a test moves the server's time at
      // once.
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
    // Most tests leave their sockets open, so they are closed here before the server stops.
    clients.forEach((client) => client.socket.disconnect());
    await server.stop();
  });

  test('refuses a handshake without a valid access token', async () => {
    for (const token of [undefined, 'made-up-token']) {
      const socket = open(server, token);
      // Socket.io hands the error of a refused handshake to the client as `connect_error`. Were
      // the socket let in, this promise would stay pending.
      const error = await new Promise<Error>((resolve) => socket.once('connect_error', resolve));
      assert.equal(error.message, 'unauthorized');
      socket.close();
    }
  });

  test('relays a message with the authenticated sender, whatever the payload claims', async () => {
    const [ann, bob, eve] = [await person(call), await person(call), await person(call)];
    const [annSocket, bobSocket] = [await online(ann), await online(bob)];
    // The payload claims Eve as sender and pads the text with spaces; below, Bob must see Ann's id
    // and "hello".
    const ack = await annSocket.send(SOCKET_EVENTS.CHAT_MESSAGE, { ...message(bob, 'm1', '  hello  '), from: eve.id });
    assert.equal(ack.success, true);
    assert.ok(Number.isInteger(ack.data.seq) && ack.data.seq > 0, 'the server numbers the message');
    assert.deepEqual(ack.data, { accepted: true, seq: ack.data.seq, serverAt: now, request: true });
    // Typing gets the same false sender, and must also arrive as Ann's.
    await annSocket.send(SOCKET_EVENTS.CHAT_TYPING, { to: bob.id, from: eve.id });
    // Not connected: the message goes as a request.
    const relayed = {
      from: ann.id,
      id: 'm1',
      text: 'hello',
      sentAt: SENT,
      seq: ack.data.seq,
      serverAt: now,
      name: 'Alex',
      request: true,
    };
    // The comparison is strict about extra fields, so a claimed `from` or any other stray field
    // passed along would fail it.
    assert.deepEqual(await bobSocket.upTo(2), [
      { event: 'chat:message', payload: relayed },
      { event: 'chat:typing', payload: { from: ann.id } },
    ]);
    assert.equal(annSocket.received.length, 0, 'nothing echoes back to the sender');
  });

  test('keeps the sender’s sending time only near the server’s clock', async () => {
    const [ann, bob] = [await person(call), await person(call)];
    await connectPeople(call, ann, bob);
    const [annSocket, bobSocket] = [await online(ann), await online(bob)];
    // The first two lie within the allowed range, the oldest exactly on its edge. The other four
    // are the epoch, one millisecond past the edge, a year ahead and a date thousands of years
    // away.
    const claims = [
      now - SENT_AT_WINDOW_MS,
      now + 60_000,
      0,
      now - SENT_AT_WINDOW_MS - 1,
      now + 365 * 24 * 3600_000,
      253_402_300_799_000,
    ];
    // A sending time out of range does not cost the sender the message: it is accepted and only
    // the time is replaced. A negative one is different and fails validation, as the next test
    // shows.
    for (const [i, sentAt] of claims.entries()) {
      assert.equal(
        (await annSocket.send(SOCKET_EVENTS.CHAT_MESSAGE, { ...message(bob, `t${i}`), sentAt })).success,
        true,
      );
    }
    const received = (await bobSocket.upTo(claims.length)).filter(
      (event) => event.event === SOCKET_EVENTS.CHAT_MESSAGE,
    );
    // The edge itself still counts: `now - SENT_AT_WINDOW_MS` is kept, while one millisecond
    // earlier becomes `now`.
    assert.deepEqual(
      received.map((event) => event.payload.sentAt),
      [now - SENT_AT_WINDOW_MS, now + 60_000, now, now, now, now],
    );
  });

  test('refuses invalid payloads, and a message to a blocked or deleted person as not delivered', async () => {
    const [ann, bob, cat, gone] = [await person(call), await person(call), await person(call), await person(call)];
    const [annSocket, bobSocket, catSocket] = [await online(ann), await online(bob), await online(cat)];
    // Bob blocks Cat, yet below neither can reach the other; Ann is outside the block and can
    // write to both.
    await call('POST', '/safety/block', { token: bob.token, body: { targetUserId: cat.id } });

    // Covers a blank text, a recipient that is no UUID, a negative time, a text one character too
    // long, missing fields, and values that are not records at all, an array among them.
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
    // Each one must still be acknowledged, so the handler may not fail on `null` or a number
    // before it answers.
    for (const payload of invalid) {
      const ack = await annSocket.send(SOCKET_EVENTS.CHAT_MESSAGE, payload);
      assert.equal(ack.error.code, 'validation_failed');
    }
    // Either side of a block, and someone whose account is gone: the sender learns it was not
    // delivered (not why), typing notices go nowhere, and nothing is kept.
    assert.equal(
      (await call('DELETE', '/me', { token: gone.token, body: { refreshToken: gone.refreshToken } })).status,
      200,
    );
    // In order: the blocked person to the blocker, the blocker to the blocked person, and a
    // bystander to a deleted account.
    for (const [from, to, id] of [
      [catSocket, bob, 'b1'],
      [bobSocket, cat, 'b2'],
      [annSocket, gone, 'g1'],
    ] as const) {
      const ack = await from.send(SOCKET_EVENTS.CHAT_MESSAGE, message(to, id));
      // The identical answer in all three cases is the point: a difference would tell the sender
      // about the block or the deletion.
      assert.deepEqual(ack.error, { code: 'not_delivered', message: 'Not delivered' }, id);
      // Typing is acknowledged as a success even though it goes nowhere; the event list at the end
      // of the test shows that it was not passed on.
      assert.equal((await from.send(SOCKET_EVENTS.CHAT_TYPING, { to: to.id })).success, true);
    }
    // Looked up by sender and message id: the refused message was not stored either.
    assert.equal(await server.backend.store.findMessage(cat.id, 'b1'), undefined);
    // Sent after the refused ones. Had "b1" or "b2" been relayed, it would stand before "ok" or
    // "ok-cat" in the lists below.
    await annSocket.send(SOCKET_EVENTS.CHAT_MESSAGE, message(bob, 'ok'));
    await bobSocket.send(SOCKET_EVENTS.CHAT_MESSAGE, message(cat, 'b3'));
    await annSocket.send(SOCKET_EVENTS.CHAT_MESSAGE, message(cat, 'ok-cat'));

    assert.deepEqual(
      (await bobSocket.messagesUpTo(1)).map((m) => m.id),
      ['ok'],
    );
    assert.deepEqual(
      (await catSocket.messagesUpTo(1)).map((m) => m.id),
      ['ok-cat'],
    );
    // One event for each of the two sockets, so no typing notice slipped through beside the
    // messages.
    assert.deepEqual(
      [...bobSocket.received, ...catSocket.received].map((r) => r.event),
      ['chat:message', 'chat:message'],
    );
  });

  test('queues messages until the recipient confirms them, hands them over at each connect, oldest first', async () => {
    const [ann, dan] = [await person(call, { name: 'Ann' }), await person(call)];
    await connectPeople(call, ann, dan);
    const annSocket = await online(ann);
    // Dan has not connected yet, so success here means the message was accepted for keeping.
    for (const id of ['o1', 'o2'])
      assert.equal((await annSocket.send(SOCKET_EVENTS.CHAT_MESSAGE, message(dan, id))).success, true);

    // A link that died without a close: it receives but never confirms.
    const silent = await online(dan, false);
    await annSocket.send(SOCKET_EVENTS.CHAT_MESSAGE, message(dan, 'o3'));
    assert.deepEqual(
      (await silent.messagesUpTo(3)).map((m) => m.id),
      ['o1', 'o2', 'o3'],
    );
    assert.deepEqual(
      silent.received.map((r) => r.event),
      ['chat:backlog', 'chat:message'],
      'what waited comes as one page, what follows live',
    );
    // The server picks `seq`, so it is taken out before the comparison. There is no `request`
    // field because the two are connected.
    const { seq: _seq, ...oldest } = silent.messages()[0];
    assert.deepEqual(oldest, { from: ann.id, id: 'o1', text: 'text of o1', sentAt: SENT, serverAt: now, name: 'Ann' });
    silent.socket.disconnect();

    const first = await online(dan);
    assert.deepEqual(
      (await first.messagesUpTo(3)).map((m) => m.id),
      ['o1', 'o2', 'o3'],
      'nothing unconfirmed is lost',
    );
    // Without this wait the next connect could bring "o1" to "o3" again and the check for "live"
    // alone would fail.
    await confirmedFor(dan);
    first.socket.disconnect();

    const second = await online(dan);
    await annSocket.send(SOCKET_EVENTS.CHAT_MESSAGE, message(dan, 'live'));
    assert.deepEqual(
      (await second.messagesUpTo(1)).map((m) => m.id),
      ['live'],
      'confirmed messages are gone',
    );
    await confirmedFor(dan);
    second.socket.disconnect();

    // Dan is offline again, so this message can only wait for him.
    await annSocket.send(SOCKET_EVENTS.CHAT_MESSAGE, message(dan, 'old'));
    // One second past the 3600 the server keeps messages for. The clock is not set back, so later
    // tests run with this time.
    now += 3601 * 1000;
    const third = await online(dan);
    await annSocket.send(SOCKET_EVENTS.CHAT_MESSAGE, message(dan, 'new'));
    // "old" would have come first had it still been delivered, so "new" alone at the front proves
    // it was left out.
    assert.deepEqual(
      (await third.messagesUpTo(1)).map((m) => m.id),
      ['new'],
      'messages past the age limit are not delivered',
    );
  });

  test('drops a repeated id from the same sender, delivered or still waiting', async () => {
    const [ann, bob, dan] = [await person(call), await person(call), await person(call)];
    const [annSocket, bobSocket] = [await online(ann), await online(bob)];
    assert.equal((await annSocket.send(SOCKET_EVENTS.CHAT_MESSAGE, message(dan, 'same'))).success, true);
    // The sender may not have seen the first ack, so a repeat must look like a success and yet add
    // no second copy.
    assert.equal(
      (await annSocket.send(SOCKET_EVENTS.CHAT_MESSAGE, message(dan, 'same'))).success,
      true,
      'a retry is confirmed',
    );
    // The same id from Bob is a different message: ids are told apart per sender.
    await bobSocket.send(SOCKET_EVENTS.CHAT_MESSAGE, message(dan, 'same'));
    const danSocket = await online(dan);
    await danSocket.messagesUpTo(2);
    // Now the original has been delivered, and the repeat must still be recognised.
    assert.equal((await annSocket.send(SOCKET_EVENTS.CHAT_MESSAGE, message(dan, 'same'))).success, true);
    await annSocket.send(SOCKET_EVENTS.CHAT_MESSAGE, message(dan, 'marker'));
    // "marker" in third place shows that neither of Ann's two repeats reached Dan.
    assert.deepEqual(
      (await danSocket.messagesUpTo(3)).map((m) => [m.from === ann.id ? 'ann' : 'bob', m.id]),
      [
        ['ann', 'same'],
        ['bob', 'same'],
        ['ann', 'marker'],
      ],
    );
  });

  test('a full queue refuses new messages and never pushes out anyone else’s', async () => {
    const [friend, dan] = [await person(call), await person(call)];
    await connectPeople(call, friend, dan);
    const friendSocket = await online(friend);
    await friendSocket.send(SOCKET_EVENTS.CHAT_MESSAGE, message(dan, 'f1'));
    await friendSocket.send(SOCKET_EVENTS.CHAT_MESSAGE, message(dan, 'f2'));

    const others = await Promise.all(Array.from({ length: 3 }, () => person(call)));
    // They have to be connected with Dan, because message requests do not compete for these six
    // places.
    for (const other of others) await connectPeople(call, other, dan);
    const codes: string[] = [];
    for (const [n, other] of others.entries()) {
      const socket = await online(other);
      // Four tries are one more than a single sender may have waiting.
      for (let i = 0; i < 4; i += 1) {
        const ack = await socket.send(SOCKET_EVENTS.CHAT_MESSAGE, message(dan, `s${n}-${i}`));
        codes.push(ack.success ? 'ok' : ack.error.code);
      }
    }
    // Three each at most, and six for Dan in all: the friend's two leave room for four.
    assert.deepEqual(codes, [
      'ok',
      'ok',
      'ok',
      'queue_full',
      'ok',
      'queue_full',
      'queue_full',
      'queue_full',
      ...Array(4).fill('queue_full'),
    ]);
    const danSocket = await online(dan);
    // Two from the friend, three from the first sender and one from the second make six. The
    // friend's messages came first and are still there, and nothing that was refused turns up.
    assert.deepEqual(
      (await danSocket.messagesUpTo(6)).map((m) => m.id),
      ['f1', 'f2', 's0-0', 's0-1', 's0-2', 's1-0'],
    );
  });

  test('message requests take none of the places kept for the people someone is connected with', async () => {
    const [friend, dan] = [await person(call), await person(call)];
    await connectPeople(call, friend, dan);
    const strangers = await Promise.all(Array.from({ length: 3 }, () => person(call)));
    const codes: string[] = [];
    for (const [n, stranger] of strangers.entries()) {
      const socket = await online(stranger);
      // Three is what one sender may have waiting, so no stranger is refused for their own share.
      for (let i = 0; i < 3; i += 1) {
        const ack = await socket.send(SOCKET_EVENTS.CHAT_MESSAGE, message(dan, `q${n}-${i}`));
        codes.push(ack.success ? 'ok' : ack.error.code);
      }
    }
    const friendSocket = await online(friend);
    // The friend writes last, when nine requests already wait. If those counted against the queue
    // of six, all three sends would be refused.
    for (let i = 0; i < 3; i += 1) {
      const ack = await friendSocket.send(SOCKET_EVENTS.CHAT_MESSAGE, message(dan, `f${i}`));
      codes.push(ack.success ? 'ok' : ack.error.code);
    }
    // Nine requests wait beside the friend's three, in a queue of six.
    assert.deepEqual(codes, Array(12).fill('ok'));
    const danSocket = await online(dan);
    // Accepted is not enough: all twelve must also reach Dan when he connects.
    assert.equal((await danSocket.messagesUpTo(12)).length, 12);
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
      // Blocks in the direction the case names, with the token of whoever does the blocking.
      const block = () => {
        const [who, whom] = blocker === 'sender' ? [sender, recipient] : [recipient, sender];
        return call('POST', '/safety/block', { token: who.token, body: { targetUserId: whom.id } });
      };
      // Blocked beforehand, the send itself is refused. Blocked afterwards, it was accepted for
      // the offline recipient, and the block has to remove it from the queue.
      if (when === 'before') await block();
      const sent = await senderSocket.send(SOCKET_EVENTS.CHAT_MESSAGE, message(recipient, 'hidden'));
      assert.equal(sent.success, when === 'after', `${blocker} blocks ${when}: the sender hears whether it went`);
      if (when === 'after') await block();

      const recipientSocket = await online(recipient);
      // A message from someone the block does not touch. If "hidden" were still kept, it would
      // arrive ahead of this one.
      await friendSocket.send(SOCKET_EVENTS.CHAT_MESSAGE, message(recipient, 'marker'));
      assert.deepEqual(
        (await recipientSocket.messagesUpTo(1)).map((m) => m.id),
        ['marker'],
        `${blocker} blocks ${when}`,
      );
    }
  });

  test('a revoked sign-in loses its live connection; the person’s other sign-ins keep theirs', async () => {
    const email = 'realtime-revoked@gmail.com';
    // Each call signs the same address in anew, which gives one person several independent
    // sign-ins.
    const signIn = async () => {
      await call('POST', '/auth/email/request', { body: { email } });
      const { body } = await call('POST', '/auth/email/verify', { body: { email, code: server.readOutbox(email) } });
      return { token: body.data.accessToken as string, refreshToken: body.data.refreshToken as string };
    };
    const [phone, laptop] = [await signIn(), await signIn()];
    const [phoneSocket, laptopSocket] = [await online(phone), await online(laptop)];
    // Starts listening before the renewals below, so that the disconnect cannot happen unnoticed.
    const phoneClosed = closed(phoneSocket.socket);

    // Someone copied the phone's refresh token: the copy renews twice, then the phone comes back with the original.
    const renew = async (refreshToken: string) =>
      (await call('POST', '/auth/refresh', { body: { refreshToken } })).body;
    // This renewal uses up the phone's refresh token, and the next line uses up the one it
    // returned.
    const copy = (await renew(phone.refreshToken)).data;
    await renew(copy.refreshToken);
    // Presenting a token that was already used ends the whole sign-in it belongs to, the phone's
    // live socket included.
    assert.equal((await renew(phone.refreshToken)).error.code, 'invalid_refresh');

    // Socket.io gives this reason when the server closed the connection on purpose, which tells it
    // from a dropped link.
    assert.equal(await phoneClosed, 'io server disconnect');
    // Both sockets are in the same user's room, so this holds only if the disconnect goes to the
    // room of the one sign-in.
    assert.equal(laptopSocket.socket.connected, true);
    assert.equal((await laptopSocket.send(SOCKET_EVENTS.CHAT_TYPING, { to: randomUUID() })).success, true);
  });

  test('limits how fast one person sends', async () => {
    const [ann, bob] = [await person(call), await person(call)];
    await connectPeople(call, ann, bob);
    const annSocket = await online(ann);
    const codes: string[] = [];
    // One more than the twenty sends the server allows: r0 to r2 fill Ann's three places, r3 to
    // r19 are refused by the queue, and r20 meets the rate limit.
    for (let i = 0; i < 21; i += 1) {
      const ack = await annSocket.send(SOCKET_EVENTS.CHAT_MESSAGE, message(bob, `r${i}`));
      codes.push(ack.success ? 'ok' : ack.error.code);
    }
    // Bob is offline, so his queue fills up first; the rate limit counts every new attempt all the same.
    assert.deepEqual(codes, [...Array(3).fill('ok'), ...Array(17).fill('queue_full'), 'rate_limited']);
    // A resend of a message the relay holds costs nothing: it is confirmed again with its place.
    const resent = await annSocket.send(SOCKET_EVENTS.CHAT_MESSAGE, message(bob, 'r0'));
    assert.equal(resent.success, true);
    // The repeat must return the number stored the first time; a new one would change the
    // message's place in the order.
    assert.equal(resent.data.seq, (await server.backend.store.findMessage(ann.id, 'r0'))?.seq);
  });
});

// Has its own server because the closed store cannot serve another test.
describe('the realtime relay when the store fails', () => {
  test('answers with an internal error, refuses new handshakes and keeps running', async () => {
    const server = await startTestServer();
    const call = caller(server);
    const [ann, bob] = [await person(call), await person(call)];
    // Connected while the store still works, since a handshake needs it too.
    const annSocket = await connectRealtime(server, ann);
    try {
      // Closing the database makes every store call throw.
      server.backend.store.close();
      // Both events need the store, so each handler fails inside and the failure must come back
      // through its ack.
      for (const [event, payload] of [
        [SOCKET_EVENTS.CHAT_MESSAGE, message(bob, 'm1')],
        [SOCKET_EVENTS.CHAT_TYPING, { to: bob.id }],
      ] as const) {
        const ack = await annSocket.send(event, payload);
        assert.equal(ack.error?.code, 'internal', event);
      }
      // Bob's token is genuine, so the refusal has to say "internal"; "unauthorized" would wrongly
      // tell the app to sign in again.
      const refused = open(server, bob.token);
      const error = await new Promise<Error>((resolve) => refused.once('connect_error', resolve));
      assert.equal(error.message, 'internal');
      refused.close();
      // An HTTP answer, even an error, shows that the process outlived the failures.
      assert.equal((await call('POST', '/auth/guest')).body.error.code, 'internal', 'the server still answers');
    } finally {
      // Runs after a failed assertion too; a socket or server left open could keep the test
      // process from ending.
      annSocket.socket.disconnect();
      await server.stop();
    }
  });
});
