// Conversations kept by the backend, against the real relay and API: history on every device and
// after signing in again, the person's devices in step, read receipts, message requests, unsend,
// deleting for oneself, and the hand-over again of what no device confirmed.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { SOCKET_EVENTS, TYPING_INTERVAL_MS, UNSEND_WINDOW_MS } from '../contracts';
import {
  caller,
  connectPeople,
  connectRealtime,
  person,
  startTestServer,
  type Call,
  type Person,
  type RealtimeClient,
  type TestServer,
} from './testing';

// About the server's time: a sending time far from it is replaced by the server's.
const sentAt = Date.now();

// These tests share one server and one clock, so each creates its own people and none relies on
// what another left behind. The clock only moves forward, carrying over from test to test.
describe('conversations kept by the backend', () => {
  let now = Date.now();
  let server: TestServer;
  let call: Call;
  const clients: RealtimeClient[] = [];
  let emails = 0;

  before(async () => {
    // Tokens last a day, far longer than the minutes by which these tests move the clock, so no
    // session expires midway.
    server = await startTestServer({ clock: () => now, env: { ACCESS_TOKEN_TTL_SECONDS: '86400' } });
    call = caller(server);
  });
  after(async () => {
    clients.forEach((client) => client.socket.disconnect());
    await server.stop();
  });

  const online = async (who: Pick<Person, 'token'>) => {
    const client = await connectRealtime(server, who);
    clients.push(client);
    return client;
  };
  // Fails the test at once if the relay refuses the message, so a test that expects a refusal
  // calls `send` itself. The returned `seq` is the message's place in the conversation, which read
  // marks and unsend notices refer to.
  const write = async (from: RealtimeClient, to: Person, id: string, text = `text of ${id}`) => {
    const ack = await from.send(SOCKET_EVENTS.CHAT_MESSAGE, { to: to.id, id, text, sentAt });
    assert.equal(ack.success, true, ack.error?.message);
    return ack.data as { seq: number; serverAt: number; request: boolean };
  };
  /** A person who signs in by e-mail, with a profile; `signIn` signs the same account in again (another device). */
  async function emailPerson(name: string) {
    // The counter gives each person a new address; reusing one would sign in to an existing
    // account.
    emails += 1;
    const email = `conversations-${emails}@gmail.com`;
    // Goes through the real sign-in: ask for a code, read it from the server's outbox, exchange it
    // for tokens. Each call yields a separate session of the same account, which stands for
    // another device.
    const signIn = async (): Promise<Person> => {
      await call('POST', '/auth/email/request', { body: { email } });
      const { body } = await call('POST', '/auth/email/verify', { body: { email, code: server.readOutbox(email) } });
      const token = body.data.accessToken as string;
      const me = await call('GET', '/me', { token });
      return { id: me.body.data.userId, token, refreshToken: body.data.refreshToken };
    };
    const first = await signIn();
    // The profile is filled in once, after the first sign-in; later sign-ins find it on the
    // account.
    await call('POST', '/me/profile', {
      token: first.token,
      body: { name, dateOfBirth: '1990-01-01', gender: 'female', lookingFor: 'everyone' },
    });
    return { first, signIn };
  }
  /** Every page of a conversation as one viewer reads it, `limit` at a time, newest first. */
  async function wholeHistory(viewer: Person, peer: Person, limit: number) {
    const ids: string[] = [];
    let before: string | null = null;
    // The first request has no cursor, and each later one passes the cursor of the page before.
    // Five messages with a limit of 2 come as pages of 2, 2 and 1, and an empty cursor ends the
    // loop.
    do {
      const query: string = `?limit=${limit}${before ? `&before=${before}` : ''}`;
      const page = (await call('GET', `/chats/${peer.id}/messages${query}`, { token: viewer.token })).body.data;
      assert.ok(page.messages.length <= limit);
      // The prefix records whose message it is for this viewer, so the same message reads `me:a1`
      // for Ann and `them:a1` for Bob.
      ids.push(...page.messages.map((m: { id: string; mine: boolean }) => `${m.mine ? 'me' : 'them'}:${m.id}`));
      before = page.nextCursor;
    } while (before);
    return ids;
  }
  const list = async (viewer: Person, path = '/chats') =>
    (await call('GET', path, { token: viewer.token })).body.data.conversations;

  test('a conversation started on one device is complete on a device signed in later, and after signing out and in again', async () => {
    const ann = await emailPerson('Ann');
    const bob = await person(call, { name: 'Bob' });
    await connectPeople(call, ann.first, bob);
    const [annPhone, bobPhone] = [await online(ann.first), await online(bob)];
    for (const [from, to, id] of [
      [annPhone, bob, 'a1'],
      [bobPhone, ann.first, 'b1'],
      [annPhone, bob, 'a2'],
      [bobPhone, ann.first, 'b2'],
      [annPhone, bob, 'a3'],
    ] as const) {
      // Each message is acknowledged before the next is sent, from whichever side, so the order of
      // the conversation is certain.
      await write(from, to, id);
    }
    const expected = ['me:a3', 'them:b2', 'me:a2', 'them:b1', 'me:a1'];

    // The laptop signs in only after the last message, so all it shows comes from what the backend
    // kept, not from live delivery.
    const laptop = await ann.signIn();
    const [row] = await list(laptop);
    // Unread is 2 for b1 and b2: Ann's phone received them and she wrote after them, but neither
    // marks them as read.
    assert.deepEqual(
      {
        userId: row.userId,
        name: row.name,
        last: row.lastMessage.id,
        mine: row.lastMessage.mine,
        unread: row.unread,
        request: row.request,
      },
      { userId: bob.id, name: 'Bob', last: 'a3', mine: true, unread: 2, request: 'none' },
    );
    // The same five messages must come out whether they span several pages or fit in one, with
    // none lost or repeated at a page boundary.
    for (const limit of [2, 50])
      assert.deepEqual(await wholeHistory(laptop, bob, limit), expected, `pages of ${limit}`);

    // Both sessions end before the next sign-in, so the history cannot depend on any of them
    // staying open.
    for (const device of [ann.first, laptop])
      await call('POST', '/auth/logout', { body: { refreshToken: device.refreshToken } });
    const again = await ann.signIn();
    assert.deepEqual(await wholeHistory(again, bob, 2), expected);
    assert.deepEqual(await wholeHistory(bob, again, 3), ['them:a3', 'me:b2', 'them:a2', 'me:b1', 'them:a1']);
  });

  test('a message sent from one device appears at once on the person’s other devices, and read marks reach them all', async () => {
    const ann = await emailPerson('Ann');
    const bob = await person(call, { name: 'Bob' });
    await connectPeople(call, ann.first, bob);
    const [phone, laptop, bobPhone] = [await online(ann.first), await online(await ann.signIn()), await online(bob)];
    const { seq, serverAt } = await write(phone, bob, 'own-1', 'see you at eight');

    // The copy for the sender's other devices carries the same `seq` and `serverAt` as the
    // acknowledgement the phone got, so all devices place the message alike.
    assert.deepEqual(await laptop.namedUpTo(SOCKET_EVENTS.CHAT_SENT, 1), [
      { to: bob.id, id: 'own-1', text: 'see you at eight', sentAt, seq, serverAt },
    ]);
    assert.deepEqual(
      (await bobPhone.messagesUpTo(1)).map((m) => m.id),
      ['own-1'],
    );
    assert.equal((await bobPhone.send(SOCKET_EVENTS.CHAT_READ, { to: ann.first.id, seq })).success, true);
    for (const device of [phone, laptop]) {
      assert.deepEqual(await device.namedUpTo(SOCKET_EVENTS.CHAT_READ, 1), [{ userId: bob.id, by: 'them', seq }]);
    }
    // Checked after the phone has received the read mark, which was sent later than an echo of its
    // own message would have been.
    assert.deepEqual(phone.named(SOCKET_EVENTS.CHAT_SENT), [], 'the sending device gets nothing back');
    const [row] = await list(ann.first);
    // The mark is kept as well as announced, so a device that was offline finds it in the list.
    assert.equal(row.peerReadSeq, seq);
  });

  test('read receipts off on either side: neither sees the other’s', async () => {
    const cases: { off: 'nobody' | 'reader' | 'writer'; seen: boolean }[] = [
      { off: 'nobody', seen: true },
      { off: 'reader', seen: false },
      { off: 'writer', seen: false },
    ];
    for (const { off, seen } of cases) {
      // New people in every round, so a setting switched off in one case cannot affect the next.
      const [writer, reader] = [await person(call, { name: 'Wyn' }), await person(call, { name: 'Rae' })];
      await connectPeople(call, writer, reader);
      if (off !== 'nobody') {
        const who = off === 'reader' ? reader : writer;
        const answer = await call('PUT', '/me/chat-settings', { token: who.token, body: { readReceipts: false } });
        assert.deepEqual(answer.body.data, { readReceipts: false });
        assert.deepEqual((await call('GET', '/me/chat-settings', { token: who.token })).body.data, {
          readReceipts: false,
        });
      }
      const [writerSocket, readerSocket] = [await online(writer), await online(reader)];
      const { seq } = await write(writerSocket, reader, `r-${off}`);
      // The reader waits for the message to arrive before marking it read, as a real device would.
      await readerSocket.messagesUpTo(1);
      await readerSocket.send(SOCKET_EVENTS.CHAT_READ, { to: writer.id, seq });
      // A message the reader sends after reading: a read mark would have come before it.
      await write(readerSocket, writer, `after-${off}`);
      await writerSocket.messagesUpTo(1);
      assert.deepEqual(
        writerSocket.named(SOCKET_EVENTS.CHAT_READ),
        seen ? [{ userId: reader.id, by: 'them', seq }] : [],
        off,
      );
      const history = (await call('GET', `/chats/${reader.id}/messages`, { token: writer.token })).body.data;
      // Leaving out the live event is not enough: the history must not give the mark away either,
      // so it answers null when either side has receipts off.
      assert.equal(history.peerReadSeq, seen ? seq : null, off);
      // The reader's own mark is kept whatever the setting: their devices show it read.
      assert.equal(
        (await call('GET', `/chats/${writer.id}/messages`, { token: reader.token })).body.data.readSeq,
        seq,
        off,
      );
    }
  });

  test('someone not connected may send three messages until a reply or an accept; requests wait apart from Chats', async () => {
    const [dan, sam, sue] = [
      await person(call, { name: 'Dan' }),
      await person(call, { name: 'Sam' }),
      await person(call, { name: 'Sue' }),
    ];
    const [danSocket, samSocket, sueSocket] = [await online(dan), await online(sam), await online(sue)];
    for (const id of ['s1', 's2', 's3']) assert.equal((await write(samSocket, dan, id)).request, true);
    // Sent directly rather than through `write`, because this one has to be refused.
    const fourth = await samSocket.send(SOCKET_EVENTS.CHAT_MESSAGE, { to: dan.id, id: 's4', text: 'hello?', sentAt });
    assert.deepEqual(fourth.error, {
      code: 'request_limit',
      message: 'You can send 3 messages until they reply.',
      details: { limit: 3 },
    });
    // A refused message leaves nothing in the store, so the same id can be sent again below once
    // Dan has replied.
    assert.equal(await server.backend.store.findMessage(sam.id, 's4'), undefined);
    assert.deepEqual(
      (await danSocket.messagesUpTo(3)).map((m) => [m.id, m.request]),
      [
        ['s1', true],
        ['s2', true],
        ['s3', true],
      ],
    );

    assert.deepEqual(await list(dan), [], 'not among the conversations');
    const [request] = await list(dan, '/chats/requests');
    assert.deepEqual([request.userId, request.name, request.unread, request.request], [sam.id, 'Sam', 3, 'incoming']);
    const [outgoing] = await list(sam);
    // All three allowed messages are used, so none is left; the sender sees the conversation among
    // their own chats, marked as outgoing.
    assert.deepEqual([outgoing.request, outgoing.requestsLeft], ['outgoing', 0]);

    // A reply makes it a conversation like any other, both ways.
    await write(danSocket, sam, 'd1');
    assert.equal((await write(samSocket, dan, 's4')).request, false);
    assert.deepEqual(
      (await list(dan)).map((c: { userId: string; request: string }) => [c.userId, c.request]),
      [[sam.id, 'none']],
    );

    // An accept does the same without a reply, and tells the sender.
    await write(sueSocket, dan, 'u1');
    assert.equal((await call('POST', `/chats/${sue.id}/accept`, { token: dan.token })).status, 200);
    assert.deepEqual(await sueSocket.namedUpTo(SOCKET_EVENTS.CHAT_CONVERSATION, 1), [
      { userId: dan.id, change: 'accepted' },
    ]);
    // With u1 these make four messages from Sue and no reply from Dan, one more than the limit
    // would have let through without the accept.
    for (const id of ['u2', 'u3', 'u4']) assert.equal((await write(sueSocket, dan, id)).request, false);
    assert.deepEqual(await list(dan, '/chats/requests'), []);
  });

  test('typing notices reach the other person at most once per interval', async () => {
    const [ann, bob] = [await person(call, { name: 'Ann' }), await person(call, { name: 'Bob' })];
    await connectPeople(call, ann, bob);
    const [annSocket, bobSocket] = [await online(ann), await online(bob)];
    // The notices go out at 0, 1 and TYPING_INTERVAL_MS + 1 milliseconds. The first is relayed,
    // the second falls within the interval, and the third comes just after it has passed. A
    // dropped notice is still acknowledged as a success.
    for (const step of [0, 1, TYPING_INTERVAL_MS]) {
      now += step;
      assert.equal((await annSocket.send(SOCKET_EVENTS.CHAT_TYPING, { to: bob.id })).success, true);
    }
    // A message after the notices: a relayed notice would have come before it.
    await write(annSocket, bob, 'after-typing');
    await bobSocket.messagesUpTo(1);
    assert.deepEqual(
      bobSocket.named(SOCKET_EVENTS.CHAT_TYPING),
      [{ from: ann.id }, { from: ann.id }],
      'the second, a moment after the first, is dropped',
    );
  });

  test('unsend takes a message back for both, in the store too, within 15 minutes only', async () => {
    const ann = await emailPerson('Ann');
    const bob = await person(call, { name: 'Bob' });
    await connectPeople(call, ann.first, bob);
    const [phone, laptop, bobSocket] = [await online(ann.first), await online(await ann.signIn()), await online(bob)];
    const { seq } = await write(phone, bob, 'oops', 'words better left unsaid');
    await bobSocket.messagesUpTo(1);

    // Bob gets the same answer as for a message that does not exist, although he has received this
    // one.
    assert.equal(
      (await bobSocket.send(SOCKET_EVENTS.CHAT_UNSEND, { to: ann.first.id, id: 'oops' })).error.code,
      'not_found',
      'only its sender',
    );
    assert.equal((await phone.send(SOCKET_EVENTS.CHAT_UNSEND, { to: bob.id, id: 'oops' })).success, true);
    // Both sides are told, each from their own point of view: `by` is "them" for Bob and "me" for
    // Ann's laptop, and `userId` names the other person.
    assert.deepEqual(await bobSocket.namedUpTo(SOCKET_EVENTS.CHAT_UNSENT, 1), [
      { userId: ann.first.id, by: 'them', id: 'oops', seq },
    ]);
    assert.deepEqual(await laptop.namedUpTo(SOCKET_EVENTS.CHAT_UNSENT, 1), [
      { userId: bob.id, by: 'me', id: 'oops', seq },
    ]);
    for (const [viewer, peer] of [
      [ann.first, bob],
      [bob, ann.first],
    ]) {
      const [message] = (await call('GET', `/chats/${peer.id}/messages`, { token: viewer.token })).body.data.messages;
      // The message keeps its place in the history with its text emptied, so both people still see
      // that something was there.
      assert.deepEqual([message.id, message.text, message.unsent], ['oops', '', true]);
    }
    // Searches every row of every table as text, so a copy left outside the messages table would
    // be found too.
    const rows = Object.values(await server.tableRows()).flat();
    assert.equal(
      rows.filter((row) => JSON.stringify(row).includes('better left unsaid')).length,
      0,
      'no row keeps the text',
    );

    await write(phone, bob, 'kept');
    // One millisecond past the window is already too late. The id that was never sent still
    // answers `not_found`, so the two refusals can be told apart.
    now += UNSEND_WINDOW_MS + 1;
    assert.equal((await phone.send(SOCKET_EVENTS.CHAT_UNSEND, { to: bob.id, id: 'kept' })).error.code, 'too_late');
    assert.equal(
      (await phone.send(SOCKET_EVENTS.CHAT_UNSEND, { to: bob.id, id: 'never-sent' })).error.code,
      'not_found',
    );
  });

  test('deleting a conversation hides it for the one who deleted it; once both have, its messages leave the store', async () => {
    const [ann, bob] = [await person(call, { name: 'Ann' }), await person(call, { name: 'Bob' })];
    await connectPeople(call, ann, bob);
    const [annSocket, bobSocket] = [await online(ann), await online(bob)];
    await write(annSocket, bob, 'x1', 'first words');
    await write(bobSocket, ann, 'x2');

    assert.equal((await call('DELETE', `/chats/${bob.id}`, { token: ann.token })).status, 200);
    assert.deepEqual(await list(ann), []);
    assert.deepEqual(await wholeHistory(ann, bob, 10), []);
    assert.deepEqual(await wholeHistory(bob, ann, 10), ['me:x2', 'them:x1'], 'the other keeps theirs');

    await write(bobSocket, ann, 'x3');
    // A deletion covers only what was there at the time: x1 and x2 stay hidden from Ann while x3
    // appears.
    assert.deepEqual(await wholeHistory(ann, bob, 10), ['them:x3'], 'what comes later shows again');
    assert.equal((await call('DELETE', `/chats/${ann.id}`, { token: bob.token })).status, 200);
    // The server also holds messages of the earlier tests, so only rows sent by these two count.
    // Both have deleted x1 and x2, but x3 came after Ann's deletion and only Bob has deleted it,
    // so it has to stay.
    const kept = (await server.tableRows()).chat_messages.filter((row) =>
      [ann.id, bob.id].includes(row.sender_id as string),
    );
    assert.deepEqual(
      kept.map((row) => row.message_id),
      ['x3'],
      'only what Ann has not deleted',
    );
  });
});

describe('messages no device confirmed', () => {
  test('are handed over again to the connected devices once the time-out has passed', async () => {
    let now = Date.now();
    // A server of its own, because the one-second time-out would hand messages over again in the
    // other tests as well.
    const server = await startTestServer({ clock: () => now, env: { CHAT_DELIVERY_TIMEOUT_SECONDS: '1' } });
    const call = caller(server);
    const [ann, bob] = [await person(call), await person(call)];
    const annSocket = await connectRealtime(server, ann);
    // A link that died without a close: it receives but never confirms.
    const silent = await connectRealtime(server, bob, false);
    try {
      await annSocket.send(SOCKET_EVENTS.CHAT_MESSAGE, { to: bob.id, id: 'again', text: 'hello', sentAt });
      assert.deepEqual(
        (await silent.messagesUpTo(1)).map((m) => m.id),
        ['again'],
      );
      // Two seconds on the clock exceed the one-second time-out. Nothing is sent from here after
      // that: the server hands the message over by itself while the test waits for a second copy.
      now += 2000;
      const [, again] = await silent.messagesUpTo(2);
      assert.equal(again.id, 'again');
      // The second copy comes as a backlog event under the same id, so a device can recognise a
      // message it already has.
      assert.equal(silent.received[1].event, SOCKET_EVENTS.CHAT_BACKLOG);
    } finally {
      annSocket.socket.disconnect();
      silent.socket.disconnect();
      await server.stop();
    }
  });
});

describe('the retention setting', () => {
  test('messages older than the retention leave the store; newer ones stay', async () => {
    let now = Date.now();
    const days = (n: number) => String(n * 24 * 3600);
    // Sessions that outlive the month the test moves on.
    const sessions = {
      ACCESS_TOKEN_TTL_SECONDS: days(60),
      REFRESH_TOKEN_TTL_SECONDS: days(90),
      REFRESH_GRACE_SECONDS: days(61),
    };
    // Messages are kept 30 days and the clock moves 31, while the access tokens last 60, so Bob
    // can still read the history afterwards.
    const server = await startTestServer({ clock: () => now, env: { CHAT_RETENTION_DAYS: '30', ...sessions } });
    const call = caller(server);
    const [ann, bob] = [await person(call), await person(call)];
    await connectPeople(call, ann, bob);
    const annSocket = await connectRealtime(server, ann);
    try {
      for (const id of ['old-1', 'old-2'])
        await annSocket.send(SOCKET_EVENTS.CHAT_MESSAGE, { to: bob.id, id, text: id, sentAt });
      now += 31 * 24 * 3600 * 1000;
      // This message carries the same `sentAt` as the old ones, 31 days behind the moved clock,
      // and still counts as new: its age does not follow the time the client gave.
      await annSocket.send(SOCKET_EVENTS.CHAT_MESSAGE, { to: bob.id, id: 'new-1', text: 'new-1', sentAt });
      // Called directly, so the test does not have to wait for the server to prune on its own.
      await server.backend.prune();
      const page = (await call('GET', `/chats/${ann.id}/messages`, { token: bob.token })).body.data;
      assert.deepEqual(
        page.messages.map((m: { id: string }) => m.id),
        ['new-1'],
      );
      // The history alone could merely be hiding the old messages; the table shows that their rows
      // are gone. No filter by sender is needed, since this server has only these two people.
      assert.deepEqual(
        (await server.tableRows()).chat_messages.map((row) => row.message_id),
        ['new-1'],
      );
    } finally {
      annSocket.socket.disconnect();
      await server.stop();
    }
  });
});
