/*
 * Runs a real test backend against a fake push service and checks which pushes arrive, for whom
 * and with what content. `world` starts the backend and supplies people, devices and sockets; the
 * first suite shares one such backend, so its tests make new people and use device labels of their
 * own. Time comes from one shared clock that tests move forward and never back. Since a missing
 * push cannot be waited for, tests call `settled`, which triggers one more push and returns what
 * had arrived by then.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import { SOCKET_EVENTS } from '../contracts';
import { DEVICE_CHECK_SECONDS } from './http/devices';
import {
  pushToken,
  registerPhone,
  startFakePushService,
  type FakePushService,
  type SentPush,
} from './testing/fakePushService';
import {
  captureLog,
  caller,
  connectPeople,
  connectRealtime,
  person,
  startTestServer,
  type Call,
  type Person,
  type RealtimeClient,
} from './testing';

/**
 * Starts at the real time, then stands still until a test adds to it, so limits of a minute are
 * tested without waiting.
 */
const clock = { now: Date.now() };
let service: FakePushService;

before(async () => {
  service = await startFakePushService();
  // Read by the push library when it is first loaded, on the first send.
  process.env.EXPO_BASE_URL = service.url;
});
// Tests count messages and requests from zero, so what one test caused must not carry over into
// the next.
afterEach(() => service.reset());
after(() => service.stop());

/** A backend on the fake push service, with quick ways to make people, devices and sockets. */
async function world(env: Record<string, string> = {}) {
  // The given `env` is spread last and so overrides these defaults. Tokens last a day because the
  // tests push the clock ahead by minutes at a time.
  const server = await startTestServer({
    // Passed as a function, so the running backend sees each later change to `clock.now`.
    clock: () => clock.now,
    env: { PUSH_RECEIPT_DELAY_SECONDS: '0', ACCESS_TOKEN_TTL_SECONDS: '86400', CHAT_RATE_LIMIT: '100', ...env },
  });
  const call = caller(server);
  const clients: RealtimeClient[] = [];
  // Gives each call of `settled` a phone label of its own, so a second call cannot mistake the
  // first one's marker push for its own.
  let markers = 0;

  const named = (name: string) => person(call, { name });
  const register = (who: Person, label: string) => registerPhone(call, who, label);

  // Remembers the connection so that closeSockets can end it, even when the test fails halfway.
  async function online(who: Person): Promise<RealtimeClient> {
    const client = await connectRealtime(server, who);
    clients.push(client);
    return client;
  }

  // Asserts only that the backend accepted the message. That holds for a live recipient and for
  // one whose message is kept, so tests check the route it took separately.
  async function write(from: RealtimeClient, to: Person, id: string, text = `text of ${id}`) {
    const ack = await from.send(SOCKET_EVENTS.CHAT_MESSAGE, { to: to.id, id, text, sentAt: clock.now });
    assert.equal(ack.success, true);
  }

  /** The ids of the chat messages the connection has received, once there are `count`. */
  const received = async (client: RealtimeClient, count: number) =>
    (await client.messagesUpTo(count)).map((message) => message.id);

  /**
   * Everything sent up to now, once a push made after the steps under test has arrived, so that
   * a test can tell that something was not sent.
   */
  async function settled(): Promise<SentPush[]> {
    // Sends a connection request between two new people and waits for its push to a phone
    // registered just now. This relies on pushes arriving in the order they were caused: anything
    // the test triggered earlier should be there by then.
    markers += 1;
    const [asker, marked] = [await named('Marker'), await named('Marked')];
    const token = await register(marked, `marker-${markers}`);
    await call('POST', '/connections', { token: asker.token, body: { targetUserId: marked.id } });
    const all = await service.until(
      () => service.messages().some((m) => m.to === token),
      () => service.messages(),
    );
    // Drops the marker pushes of this and earlier calls, so the counts hold only what the test
    // caused. A test's own device label must therefore not begin with `marker-`.
    return all.filter((m) => !m.to.startsWith('ExponentPushToken[marker-'));
  }

  return {
    server,
    call,
    named,
    register,
    online,
    write,
    received,
    settled,
    // `splice(0)` empties the list while handing over its contents, so running this after every
    // test disconnects each client once.
    closeSockets: () => clients.splice(0).forEach((client) => client.socket.disconnect()),
    stop: () => server.stop(),
  };
}

describe('push notifications', () => {
  let w: Awaited<ReturnType<typeof world>>;
  let call: Call;
  before(async () => {
    w = await world();
    call = w.call;
  });
  afterEach(() => w.closeSockets());
  after(() => w.stop());

  test('a message for someone with no live connection goes to each of their devices, with the text hidden', async () => {
    const [ann, bob] = [await w.named('Ann'), await w.named('Bob')];
    await w.register(ann, 'ann-phone');
    const bobTokens = [await w.register(bob, 'bob-phone'), await w.register(bob, 'bob-tablet')];
    const annSocket = await w.online(ann);

    await w.write(annSocket, bob, 'm1', 'are you free tonight?');
    const sent = await service.waitForMessages(2);
    // Both lists are sorted because the order of the devices does not matter. Comparing them whole
    // also shows that Ann's registered phone is not among the receivers.
    assert.deepEqual(sent.map((m) => m.to).sort(), bobTokens.sort(), 'the sender’s own devices are not told');
    for (const message of sent) {
      assert.equal(message.body, 'Ann sent you a message');
      assert.deepEqual(message.data, { type: 'message', userId: ann.id, name: 'Ann' });
      assert.equal(message.channelId, 'messages');
    }
    assert.equal(service.sends.length, 1, 'one request for both devices');

    // Once Bob is connected the socket delivers and nothing is pushed.
    clock.now += 5 * 60 * 1000;
    // The five minutes put m2 well past the limit of one push per conversation a minute, so that
    // limit cannot be what holds it back. The total below stays at the two pushes for m1.
    await w.online(bob);
    await w.write(annSocket, bob, 'm2');
    assert.equal((await w.settled()).length, 2);
  });

  test('at most one push per conversation per minute', async () => {
    const [ann, cat, bob] = [await w.named('Ann'), await w.named('Cat'), await w.named('Bob')];
    // Connected first, because a stranger's message request pushes only its first message and c6
    // would then stay silent for the wrong reason.
    for (const friend of [ann, cat]) await connectPeople(call, friend, bob);
    // Registered after the connections are made, so pushes about those requests do not reach this
    // token.
    const bobToken = await w.register(bob, 'bob-collapse');
    const [annSocket, catSocket] = [await w.online(ann), await w.online(cat)];

    // Only c1 is pushed; c2 and c3 fall into the same minute.
    for (const id of ['c1', 'c2', 'c3']) await w.write(annSocket, bob, id);
    clock.now += 59 * 1000;
    // At 59 seconds c4 is still held back, while c5, sent at the same moment, gets through because
    // Cat's conversation has its own minute.
    await w.write(annSocket, bob, 'c4');
    await w.write(catSocket, bob, 'c5');
    clock.now += 1000;
    // Exactly 60 seconds after c1 the next push is due. It arrives although c4 came one second
    // earlier, so a message held back does not start the minute again.
    await w.write(annSocket, bob, 'c6');

    const toBob = (await w.settled()).filter((m) => m.to === bobToken);
    assert.deepEqual(
      toBob.map((m) => m.data?.userId),
      [ann.id, cat.id, ann.id],
      'the burst collapses; another sender and the next minute each get their own',
    );
  });

  test('connection requests and acceptances notify the other side; a rejection does not', async () => {
    const [ann, bob, cat] = [await w.named('Ann'), await w.named('Bob'), await w.named('Cat')];
    const [annToken, bobToken] = [await w.register(ann, 'ann-conn'), await w.register(bob, 'bob-conn')];
    await w.register(cat, 'cat-conn');

    const request = await call('POST', '/connections', { token: ann.token, body: { targetUserId: bob.id } });
    // Compares the whole push, so an added field fails the test as surely as a wrong one.
    assert.deepEqual(await service.waitForMessages(1), [
      {
        to: bobToken,
        body: 'Ann wants to connect with you',
        data: { type: 'connection_request', userId: ann.id, name: 'Ann' },
        channelId: 'requests',
        sound: 'default',
        priority: 'high',
      },
    ]);

    await call('POST', `/connections/${request.body.data.id}/accept`, { token: bob.token });
    // The wait counts from the start of the test, so the request's push is still first in the list
    // and is skipped here.
    const [, accepted] = await service.waitForMessages(2);
    assert.equal(accepted.to, annToken);
    assert.equal(accepted.body, 'Bob accepted your connection request');
    assert.deepEqual(accepted.data, { type: 'connection_accepted', userId: bob.id, name: 'Bob' });
    assert.equal(accepted.channelId, 'requests');

    const toCat = await call('POST', '/connections', { token: bob.token, body: { targetUserId: cat.id } });
    // The request to Cat has to arrive as the third push before she rejects it; a total still at
    // three afterwards means the rejection sent nothing.
    await service.waitForMessages(3);
    await call('POST', `/connections/${toCat.body.data.id}/reject`, { token: cat.token });
    assert.equal((await w.settled()).length, 3);
  });

  test('each device gets its push in the language its app shows, English when it named none or another', async () => {
    const [ann, bob] = [await w.named('Ann'), await w.named('Bob')];
    // Covers a regional variant that falls back to its base language, a plain language code, a
    // language without texts of its own, and a device that names none.
    const devices = [
      ['bob-de', 'de-AT'],
      ['bob-es', 'es'],
      ['bob-fr', 'fr'],
      ['bob-none', undefined],
    ] as const;
    for (const [label, language] of devices) {
      const answer = await call('POST', '/notifications/register', {
        token: bob.token,
        body: { token: pushToken(label), platform: 'android', language },
      });
      assert.equal(answer.status, 200);
    }
    await call('POST', '/connections', { token: ann.token, body: { targetUserId: bob.id } });
    const pushes = await service.waitForMessages(devices.length);
    // Keyed by token, because the four pushes may arrive in any order.
    assert.deepEqual(Object.fromEntries(pushes.map((push) => [push.to, push.body])), {
      [pushToken('bob-de')]: 'Ann möchte sich mit dir verbinden',
      [pushToken('bob-es')]: 'Ann quiere conectar contigo',
      [pushToken('bob-fr')]: 'Ann wants to connect with you',
      [pushToken('bob-none')]: 'Ann wants to connect with you',
    });
  });

  test('a call to someone with no live connection rings their devices by push', async () => {
    const [ann, bob] = [await w.named('Ann'), await w.named('Bob')];
    const request = await call('POST', '/connections', { token: ann.token, body: { targetUserId: bob.id } });
    // Accepted before Bob's phone is registered, so the call is the only thing that phone hears
    // of.
    await call('POST', `/connections/${request.body.data.id}/accept`, { token: bob.token });
    const bobToken = await w.register(bob, 'bob-call');
    const annSocket = await w.online(ann);
    const callId = '0b0b0b0b-0b0b-4b0b-8b0b-0b0b0b0b0b0b';

    const ack = await annSocket.send(SOCKET_EVENTS.CALL_OFFER, {
      to: bob.id,
      callId,
      sdp: { type: 'offer', sdp: 'v=0\r\n' },
      callType: 'video',
    });
    // The offer is accepted although Bob has no socket open; the push is what reaches him.
    assert.equal(ack.success, true);
    const pushed = await service.until(
      () => service.messages().some((m) => m.to === bobToken),
      () => service.messages().find((m) => m.to === bobToken),
    );
    assert.equal(pushed?.body, 'Ann is calling you (video call)');
    assert.deepEqual(pushed?.data, { callId, callType: 'video', type: 'incoming_call', userId: ann.id, name: 'Ann' });
    assert.equal(pushed?.channelId, 'calls');
    // Withdraws the call, so no unanswered ring is left on the backend that the following tests
    // share.
    await annSocket.send(SOCKET_EVENTS.CALL_CANCEL, { to: bob.id, callId });
  });

  test('nothing between a blocked pair, whoever blocked', async () => {
    for (const blocker of ['recipient', 'sender'] as const) {
      const [sender, recipient] = [await w.named('Sender'), await w.named('Recipient')];
      await w.register(recipient, `blocked-${blocker}`);
      // Swaps who blocks whom while the message keeps going from sender to recipient, so one loop
      // checks both directions of the block.
      const [who, whom] = blocker === 'recipient' ? [recipient, sender] : [sender, recipient];
      await call('POST', '/safety/block', { token: who.token, body: { targetUserId: whom.id } });
      const ack = await (
        await w.online(sender)
      ).send(SOCKET_EVENTS.CHAT_MESSAGE, { to: recipient.id, id: `b-${blocker}`, text: 'hi', sentAt: clock.now });
      // The sender gets the same code in both rounds, so the answer does not reveal which side
      // blocked.
      assert.equal(ack.error.code, 'not_delivered');
      assert.deepEqual(await w.settled(), [], `${blocker} blocked`);
    }
  });

  test('a muted conversation pushes nothing; a message request pushes its first message only', async () => {
    const [ann, bob, cat] = [await w.named('Ann'), await w.named('Bob'), await w.named('Cat')];
    await connectPeople(call, ann, bob);
    const bobToken = await w.register(bob, 'bob-muted');
    const annSocket = await w.online(ann);
    await w.write(annSocket, bob, 'before-mute');
    // Moves past the one-minute limit, so the silence after `muted-1` comes from the mute and not
    // from collapsing.
    clock.now += 61 * 1000;
    // The chat is named by the other person's id: Bob mutes his conversation with Ann.
    assert.equal((await call('PUT', `/chats/${ann.id}/mute`, { token: bob.token, body: { muted: true } })).status, 200);
    await w.write(annSocket, bob, 'muted-1');
    // A stranger's three, each a minute apart so that none would collapse into another.
    const catSocket = await w.online(cat);
    // Cat was never connected to Bob, so her messages form a request. With q1 at 0, q2 at 61 and
    // q3 at 122 seconds, the minute limit would let all three through; only q1 is pushed.
    for (const id of ['q1', 'q2', 'q3']) {
      await w.write(catSocket, bob, id);
      clock.now += 61 * 1000;
    }
    const toBob = (await w.settled()).filter((m) => m.to === bobToken);
    assert.deepEqual(
      toBob.map((m) => m.data?.userId),
      [ann.id, cat.id],
      'the message before the mute, and the request’s first',
    );
  });

  test('tokens the service no longer delivers to are forgotten, from the ticket or the receipt', async () => {
    const [ann, bob] = [await w.named('Ann'), await w.named('Bob')];
    const [gone, stale, fresh] = [
      await w.register(bob, 'bob-gone'),
      await w.register(bob, 'bob-stale'),
      await w.register(bob, 'bob-fresh'),
    ];
    // Two ways to learn that a token is dead: `gone` is refused when the push is handed over,
    // `stale` only when its receipt is fetched.
    service.deadAtSend.add(gone);
    service.deadAtReceipt.add(stale);

    // One message goes to all three devices. `gone` drops out at once, which leaves two receipts
    // to ask for; the wait below recognises this test's check by that length of two.
    await w.write(await w.online(ann), bob, 'r1');
    // A receipt check of an earlier test may still come in late: wait for this test's own.
    await service.until(
      () => service.receiptRequests.some((asked) => asked.length === 2),
      () => undefined,
    );
    // The device is deleted some time after the receipt was asked for, so the test waits for the
    // store to change before comparing.
    await service.until(
      async () => (await w.server.backend.store.devicesOf(bob.id)).length === 1,
      () => undefined,
    );
    assert.deepEqual(await w.server.backend.store.devicesOf(bob.id), [fresh]);
  });

  test('a failing push service leaves delivery over the socket as it was and is logged once', async () => {
    const log = captureLog();
    // Counts only warnings that begin with the push wording, so other log lines do not disturb the
    // check for a single one.
    const warnings = () =>
      log.lines.filter((line) => line.level === 'warn' && /^Push notifications/.test(line.msg)).length;
    try {
      const [ann, bob] = [await w.named('Ann'), await w.named('Bob')];
      await w.register(bob, 'bob-down');
      service.down = true;
      const annSocket = await w.online(ann);
      await w.write(annSocket, bob, 'd1');
      // Causes a second push attempt. Another message from Ann would collapse into the first,
      // whereas a connection request is pushed on its own, and it must still succeed with 201.
      const request = await call('POST', '/connections', { token: ann.token, body: { targetUserId: bob.id } });
      assert.equal(request.status, 201);
      // Waiting for two attempts matters: after only one, a single warning would prove nothing
      // about repeated failures.
      await service.until(
        () => service.attempts >= 2 && warnings() >= 1,
        () => undefined,
      );

      const bobSocket = await w.online(bob);
      assert.deepEqual(await w.received(bobSocket, 1), ['d1'], 'kept while the service was down');
      await w.write(annSocket, bob, 'd2');
      assert.deepEqual(await w.received(bobSocket, 2), ['d1', 'd2'], 'delivered live');
      assert.equal(warnings(), 1, 'a run of failures is logged once');

      service.down = false;
      // With the service back, only the marker push arrives: what failed during the outage is not
      // sent later.
      assert.equal((await w.settled()).length, 0);
    } finally {
      // Restores logging even when an assertion above fails, so later tests are not captured too.
      log.restore();
    }
  });

  describe('a push token another account holds', () => {
    // Each account reports an installation id of its own, so the backend sees Sam and Vic as
    // different installations that claim one token.
    const registerOwn = (who: Person, token: string) =>
      call('POST', '/notifications/register', {
        token: who.token,
        body: { token, platform: 'ios', installationId: `installation-of-${who.id}` },
      });
    const confirm = (who: Person, token: string, nonce: unknown) =>
      call('POST', '/notifications/confirm', { token: who.token, body: { token, nonce } });
    /** The nonce of the newest silent check the phone with this token was sent. */
    const checkSentTo = (token: string, after: number) =>
      service.until(
        () =>
          service
            .messages()
            .slice(after)
            .some((m) => m.to === token && m.data?.type === 'device_check'),
        () =>
          service
            .messages()
            .slice(after)
            .findLast((m) => m.to === token && m.data?.type === 'device_check')!,
      );

    test('moves to the phone that echoes the silent check, never to whoever registered it first', async () => {
      const [sam, vic, ann] = [await w.named('Sam'), await w.named('Vic'), await w.named('Ann')];
      // Sam learnt the token of Vic's phone and registered it before the phone did.
      const phone = await w.register(sam, 'vic-phone');

      // Remembers how many messages there were, so that only a check sent after this point is
      // picked up.
      const sent = service.messages().length;
      assert.equal((await registerOwn(vic, phone)).body.data.registered, false, 'knowing a token is no claim');
      const check = await checkSentTo(phone, sent);
      assert.equal(check.body, undefined, 'the check is silent');
      assert.equal(check.contentAvailable, true);
      const nonce = check.data?.nonce as string;
      assert.deepEqual(await w.server.backend.store.devicesOf(vic.id), [], 'nothing moves before the echo');

      // Sam holds the token at this moment, yet cannot use Vic's nonce. His failed try does not
      // spend it either, since Vic's echo right after succeeds.
      assert.equal((await confirm(sam, phone, nonce)).status, 409, 'the check is Vic’s alone');
      const echoed = await confirm(vic, phone, nonce);
      assert.equal(echoed.status, 200);
      assert.equal(echoed.body.data.registered, true);
      assert.equal((await confirm(vic, phone, nonce)).status, 409, 'an echo counts once');
      // The token moves and is not copied: Vic has it, and Sam's list is empty.
      assert.deepEqual(await w.server.backend.store.devicesOf(vic.id), [phone]);
      assert.deepEqual(await w.server.backend.store.devicesOf(sam.id), []);

      // Sam registers it again: the check goes to Vic's phone, whose echo under Vic's session moves nothing.
      const again = service.messages().length;
      assert.equal((await registerOwn(sam, phone)).body.data.registered, false);
      const samsCheck = await checkSentTo(phone, again);
      // The nonce is genuine but was issued for Sam's claim, so it is refused under Vic's session
      // and the phone stays with Vic.
      assert.equal((await confirm(vic, phone, samsCheck.data?.nonce)).status, 409);

      const annSocket = await w.online(ann);
      await w.write(annSocket, vic, 'for-vic');
      await w.write(annSocket, sam, 'for-sam');
      // Filtered by type because silent checks went to this phone too. Ann wrote to both accounts,
      // so a push for Sam would show up here as a second entry.
      const toPhone = (await w.settled()).filter((m) => m.to === phone && m.data?.type === 'message');
      assert.deepEqual(
        toPhone.map((m) => m.body),
        ['Ann sent you a message'],
        'the phone gets Vic’s notifications and none of Sam’s',
      );
    });

    test('a wrong, late or replaced nonce moves nothing; a stray one spends nothing', async () => {
      const [sam, vic] = [await w.named('Sam'), await w.named('Vic')];
      const phone = await w.register(sam, 'vic-second-phone');
      // Lets Vic claim the phone afresh and returns the nonce of that new check, so every case
      // below starts with an open one.
      const checked = async () => {
        const sent = service.messages().length;
        await registerOwn(vic, phone);
        return (await checkSentTo(phone, sent)).data?.nonce as string;
      };
      // Each entry is a function, run only when its turn comes, so each opens its own check. The
      // guess calls `checked()` first and drops the result: a real check is waiting while the
      // wrong nonce is sent.
      const cases: [string, () => Promise<string>][] = [
        ['a guess', async () => (await checked(), 'a-guessed-nonce-of-the-right-length')],
        [
          'late',
          async () => {
            const nonce = await checked();
            // Moves forward by exactly the allowed time, so a nonce already counts as late at the
            // limit itself.
            clock.now += DEVICE_CHECK_SECONDS * 1000;
            return nonce;
          },
        ],
        [
          'replaced by a newer check',
          async () => {
            const first = await checked();
            // The second check replaces the first, which makes `first` useless although its time
            // has not run out.
            await checked();
            return first;
          },
        ],
      ];
      for (const [what, nonceOf] of cases) {
        assert.equal((await confirm(vic, phone, await nonceOf())).status, 409, what);
        assert.deepEqual(await w.server.backend.store.devicesOf(sam.id), [phone], what);
      }
      // A 400 and not the 409 of the other cases: a nonce of the wrong form fails input
      // validation.
      assert.equal((await confirm(vic, phone, 'short')).status, 400, 'the nonce is checked like any input');

      // A stray echo (another account's check reaching the same phone) leaves the device's own check.
      const nonce = await checked();
      // The wrong nonce is refused without closing the open check, so the right one sent next
      // still moves the phone.
      assert.equal((await confirm(vic, phone, 'a-guessed-nonce-of-the-right-length')).status, 409);
      assert.equal((await confirm(vic, phone, nonce)).status, 200);
      assert.deepEqual(await w.server.backend.store.devicesOf(vic.id), [phone]);
    });
  });
});

describe('push notifications showing message text', () => {
  test('give the sender’s name and the first 80 characters, never half a character', async () => {
    // Needs a backend of its own, because showing the message text is set when the server starts.
    const w = await world({ PUSH_HIDE_MESSAGE_TEXT: 'false' });
    try {
      const bob = await w.named('Bob');
      await w.register(bob, 'bob-text');
      // The second text loses only its `b`, the 81st character. In the third, the emoji takes two
      // UTF-16 units, the 80th and 81st, so a plain cut at 80 would split it; the body ends after
      // 79 letters instead.
      const cases = [
        { text: 'short and sweet', body: 'Ann: short and sweet' },
        { text: `${'a'.repeat(80)}b`, body: `Ann: ${'a'.repeat(80)}` },
        { text: `${'a'.repeat(79)}😀 and more`, body: `Ann: ${'a'.repeat(79)}` },
      ];
      // Each from another Ann: one conversation would collapse into one push.
      for (const [index, { text }] of cases.entries()) {
        await w.write(await w.online(await w.named('Ann')), bob, `t${index}`, text);
        // Waits for each push before the next message is written, so the order received matches
        // the order of the cases.
        await service.waitForMessages(index + 1);
      }
      assert.deepEqual(
        service.messages().map((m) => m.body),
        cases.map((c) => c.body),
      );
    } finally {
      // This world is outside the first suite's hooks, so the test closes its sockets and stops
      // the server itself, also after a failure.
      w.closeSockets();
      await w.stop();
    }
  });
});
