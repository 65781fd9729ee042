/*
 * Drives the relay's call events end to end, through real sockets and HTTP requests against
 * started test servers, and checks the STUN and TURN servers handed to callers. The tests in the
 * first suite share one server but create their own people, so lines and budgets, which are kept
 * per person, do not carry over between them. Most steps send an event, read its acknowledgement,
 * then wait for what the other sockets receive. One-second ring and resume times make the order of
 * steps matter: an answer, decline or resume has to land before its timer fires.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { MAX_SDP_LENGTH, SOCKET_EVENTS } from '../contracts';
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
import { loadSettings, SettingsError } from './settings';
import { WITHOUT_SCALE_SERVICES, startNodePair, type NodePair } from './testing/services';
import { iceServersFor, turnCredential } from './turnCredentials';

const E = SOCKET_EVENTS;
const OFFER = { type: 'offer', sdp: 'v=0\r\no=- 1 1 IN IP4 127.0.0.1\r\n' };
const ANSWER = { type: 'answer', sdp: 'v=0\r\no=- 2 2 IN IP4 127.0.0.1\r\n' };
const CANDIDATE = { candidate: 'candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host', sdpMid: '0', sdpMLineIndex: 0 };
const SPOT = { latitude: 52.52, longitude: 13.405 };
/**
 * Counts events per person, not per call or socket. A test that makes one person send more than
 * this many valid events would start to see rate_limited in place of the code it expects.
 */
const CALL_LIMIT = 40;

describe('call signalling', () => {
  let server: TestServer;
  let call: Call;
  // Each connection is kept so the teardown can close it, including those of a test that failed
  // halfway.
  const clients: RealtimeClient[] = [];
  const online = async (who: Person) => {
    const client = await connectRealtime(server, who);
    clients.push(client);
    return client;
  };
  const named = (name: string) => person(call, { name, position: SPOT });
  // Both statuses are asserted here because a connection that silently failed would only show up
  // later, as a puzzling call_not_allowed.
  async function connect(a: Person, b: Person) {
    const request = await call('POST', '/connections', { token: a.token, body: { targetUserId: b.id } });
    assert.equal(request.status, 201);
    assert.equal((await call('POST', `/connections/${request.body.data.id}/accept`, { token: b.token })).status, 200);
  }
  /** The next event of that name the client receives. */
  async function next(client: RealtimeClient, event: string, seen = 0): Promise<any> {
    // Asks for one more event each round, so events of other names are stepped over. With seen = 2
    // it first waits for a third event and looks at index 2 onwards, ignoring the two before. The
    // loop has no limit of its own: if the event never comes, it ends only if upTo gives up.
    for (let count = seen + 1; ; count += 1) {
      const received = await client.upTo(count);
      const found = received.slice(seen).find((entry) => entry.event === event);
      if (found) return found.payload;
    }
  }
  const offer = (to: Person, callId = randomUUID(), callType = 'video') => ({
    to: to.id,
    callId,
    sdp: OFFER,
    callType,
  });

  before(async () => {
    // One second to ring and one to come back keep the timeout tests quick. The 600-second rate
    // window is long so that the budget does not refill while the last test of this suite is using
    // it up.
    server = await startTestServer({
      env: {
        CALL_RING_SECONDS: '1',
        CALL_RESUME_SECONDS: '1',
        CALL_RATE_LIMIT: String(CALL_LIMIT),
        CHAT_RATE_WINDOW_SECONDS: '600',
      },
    });
    call = caller(server);
  });
  after(async () => {
    clients.forEach((client) => client.socket.disconnect());
    await server.stop();
  });

  test('a call rings on every device, the first answer takes it, and its events go socket to socket', async () => {
    const [ann, bob, eve] = [await named('Ann'), await named('Bob'), await named('Eve')];
    await connect(ann, bob);
    // Bob's two connections stand for two devices. Both are open before the offer, so they are
    // rung through his room and not by the check made when a device connects.
    const [annLive, bobPhone, bobLaptop, eveLive] = [
      await online(ann),
      await online(bob),
      await online(bob),
      await online(eve),
    ];
    const callId = randomUUID();

    assert.deepEqual(await annLive.send(E.CALL_OFFER, offer(bob, callId)), {
      success: true,
      data: { accepted: true },
      error: null,
    });
    // Ann has no photo, so the offer must lack the photoUrl key altogether; the strict deepEqual
    // would reject an extra one.
    for (const device of [bobPhone, bobLaptop]) {
      assert.deepEqual(await next(device, E.CALL_OFFER), {
        callId,
        from: ann.id,
        name: 'Ann',
        callType: 'video',
        sdp: OFFER,
      });
    }
    await bobPhone.send(E.CALL_RINGING, { to: ann.id, callId });
    assert.deepEqual(await next(annLive, E.CALL_RINGING), { callId, from: bob.id });

    // Someone who is not in the call cannot speak for either side.
    for (const [event, payload] of [
      [E.CALL_ANSWER, { to: ann.id, callId, sdp: ANSWER }],
      [E.CALL_ICE, { to: bob.id, callId, candidate: CANDIDATE }],
      [E.CALL_END, { to: ann.id, callId }],
    ] as const) {
      // Eve names the right call and a real party, yet callOf requires the sender and the
      // addressee to be the call's two people. She gets the same code as for a call that does not
      // exist.
      assert.equal((await eveLive.send(event, payload)).error?.code, 'unknown_call');
    }

    // Succeeds because Eve's attempts, her CALL_END among them, left the call ringing. From here
    // the call record holds the phone's socket as the callee's side.
    assert.equal((await bobPhone.send(E.CALL_ANSWER, { to: ann.id, callId, sdp: ANSWER })).success, true);
    assert.deepEqual(await next(annLive, E.CALL_ANSWER), { callId, from: bob.id, sdp: ANSWER });
    assert.deepEqual(await next(bobLaptop, E.CALL_END), { callId, reason: 'answered_elsewhere' });
    // A second answer finds the call taken.
    assert.equal(
      (await bobLaptop.send(E.CALL_ANSWER, { to: ann.id, callId, sdp: ANSWER })).error?.code,
      'unknown_call',
    );

    // The laptop has had two events by now, the offer and answered_elsewhere. The mark lets the
    // check below look at later ones alone.
    const laptopSeen = bobLaptop.received.length;
    await annLive.send(E.CALL_ICE, { to: bob.id, callId, candidate: CANDIDATE });
    await bobPhone.send(E.CALL_ICE, { to: ann.id, callId, candidate: CANDIDATE });
    assert.deepEqual(await next(bobPhone, E.CALL_ICE), { callId, from: ann.id, candidate: CANDIDATE });
    assert.deepEqual(await next(annLive, E.CALL_ICE), { callId, from: bob.id, candidate: CANDIDATE });

    await annLive.send(E.CALL_END, { to: bob.id, callId });
    assert.deepEqual(await next(bobPhone, E.CALL_END), { callId, reason: 'hung_up' });
    // The ICE candidate went to the phone's socket alone, while the end of a call is sent to the
    // callee's whole room, so the laptop hears just that.
    assert.deepEqual(
      bobLaptop.received.slice(laptopSeen).map((entry) => entry.event),
      [E.CALL_END],
    );
    // Replies to Eve's own sends are not counted in received, so zero means that no call event
    // reached her.
    assert.equal(eveLive.received.length, 0);
    // Both lines are free again.
    assert.equal((await annLive.send(E.CALL_OFFER, offer(bob))).success, true);
    // The new call's id was not kept, so it is read back from the phone's offer. The phone had
    // three events before it: offer, ICE and end. If the new offer is already in, the search
    // starts at index 3 and finds it; if not, it starts at index 2, passes over the end and waits.
    // Either way the first call's offer is skipped.
    await annLive.send(E.CALL_CANCEL, {
      to: bob.id,
      callId: (await next(bobPhone, E.CALL_OFFER, bobPhone.received.length - 1)).callId,
    });
  });

  test('calls only connected, unblocked people, and someone in a call is busy for everyone else', async () => {
    const [ann, bob, cat, dan, stranger] = [
      await named('Ann'),
      await named('Bob'),
      await named('Cat'),
      await named('Dan'),
      await named('Sol'),
    ];
    // Cat is connected to both Ann and Bob, so when she is refused later it can only be because a
    // line is taken: placeCall checks the connection before it tries to open the lines.
    await connect(ann, bob);
    await connect(cat, bob);
    await connect(cat, ann);
    await connect(dan, ann);
    assert.equal(
      (await call('POST', '/safety/block', { token: dan.token, body: { targetUserId: ann.id } })).status,
      200,
    );
    const [annLive, bobLive, catLive, strangerLive] = [
      await online(ann),
      await online(bob),
      await online(cat),
      await online(stranger),
    ];
    const danLive = await online(dan);

    // Each row holds a label, the sending client, the payload and the expected code. The malformed
    // payloads are sent by Ann to Bob, whom she may call, so the schema alone can refuse them.
    // They are turned away before the budget is charged.
    const refusals: [string, RealtimeClient, unknown, string][] = [
      ['a stranger', strangerLive, offer(ann), 'call_not_allowed'],
      ['a blocked pair, from the blocked side', annLive, offer(dan), 'call_not_allowed'],
      ['a blocked pair, from the blocking side', danLive, offer(ann), 'call_not_allowed'],
      ['oneself', annLive, offer(ann), 'call_not_allowed'],
      ['an unknown kind of call', annLive, { ...offer(bob), callType: 'hologram' }, 'validation_failed'],
      [
        'a session description past its size',
        annLive,
        { ...offer(bob), sdp: { type: 'offer', sdp: 'x'.repeat(MAX_SDP_LENGTH + 1) } },
        'validation_failed',
      ],
      [
        'a session description with a stray control character',
        annLive,
        { ...offer(bob), sdp: { type: 'offer', sdp: 'v=0\r\n\u0000' } },
        'validation_failed',
      ],
      ['no call id', annLive, { to: bob.id, sdp: OFFER, callType: 'audio' }, 'validation_failed'],
    ];
    for (const [what, client, payload, code] of refusals) {
      assert.equal((await client.send(E.CALL_OFFER, payload)).error?.code, code, what);
    }
    // Ann and Dan are the targets of the well-formed refused offers, so a leaked ring would show
    // up here.
    assert.equal(danLive.received.length + annLive.received.length, 0, 'a refused call rings nowhere');

    const first = offer(bob);
    assert.equal((await annLive.send(E.CALL_OFFER, first)).success, true);
    await next(bobLive, E.CALL_OFFER);
    // Opening a call takes the lines of both people while it is still ringing, so the caller is as
    // busy as the callee. These attempts and the decline below must fit in the one-second ring, or
    // the timer ends the call first.
    for (const target of [bob, ann]) {
      assert.equal(
        (await catLive.send(E.CALL_OFFER, offer(target))).error?.code,
        'busy',
        `calling ${target === bob ? 'the callee' : 'the caller'}`,
      );
    }
    // Turning down a call tells the caller; the lines are free for the next one.
    await bobLive.send(E.CALL_DECLINE, { to: ann.id, callId: first.callId });
    assert.deepEqual(await next(annLive, E.CALL_END), { callId: first.callId, reason: 'declined' });
    const second = offer(bob, randomUUID(), 'audio');
    assert.equal((await catLive.send(E.CALL_OFFER, second)).success, true);
    // Bob's room was also told of the call he declined. Without this mark, the next check would
    // find that earlier CALL_END and its reason 'declined'.
    const seen = bobLive.received.length;
    await catLive.send(E.CALL_CANCEL, { to: bob.id, callId: second.callId });
    assert.deepEqual(await next(bobLive, E.CALL_END, seen), { callId: second.callId, reason: 'cancelled' });
  });

  test('a call nobody answers ends for both sides; a dropped side may come back, or the call ends for the other', async () => {
    const [ann, bob] = [await named('Ann'), await named('Bob')];
    await connect(ann, bob);
    const [annLive, bobLive] = [await online(ann), await online(bob)];

    const unanswered = offer(bob);
    await annLive.send(E.CALL_OFFER, unanswered);
    // The ring timer skips neither side when it ends the call, unlike a caller's cancel, which is
    // not echoed back to the caller.
    for (const side of [annLive, bobLive])
      assert.deepEqual(await next(side, E.CALL_END), { callId: unanswered.callId, reason: 'no_answer' });

    const answered = offer(bob);
    await annLive.send(E.CALL_OFFER, answered);
    await bobLive.send(E.CALL_ANSWER, { to: ann.id, callId: answered.callId, sdp: ANSWER });
    await next(annLive, E.CALL_ANSWER);
    annLive.socket.disconnect();
    // Back on a new connection, the call goes on there.
    const annAgain = await online(ann);
    // The resume puts the new socket's id in the call record. When the wait for the lost socket
    // runs out, that id no longer matches either side, so the call is left alone.
    assert.equal((await annAgain.send(E.CALL_RESUME, { to: bob.id, callId: answered.callId })).success, true);
    await bobLive.send(E.CALL_ICE, { to: ann.id, callId: answered.callId, candidate: CANDIDATE });
    assert.deepEqual(await next(annAgain, E.CALL_ICE), { callId: answered.callId, from: bob.id, candidate: CANDIDATE });

    // Bob already holds the no_answer end of the first call, so the search has to start after it.
    const seen = bobLive.received.length;
    annAgain.socket.disconnect();
    assert.deepEqual(await next(bobLive, E.CALL_END, seen), { callId: answered.callId, reason: 'failed' });
    // Too late to come back.
    const annLate = await online(ann);
    assert.equal(
      (await annLate.send(E.CALL_RESUME, { to: bob.id, callId: answered.callId })).error?.code,
      'unknown_call',
    );
  });

  test('a device that connects while a call rings is rung too', async () => {
    const [ann, bob] = [await named('Ann'), await named('Bob')];
    await connect(ann, bob);
    const annLive = await online(ann);
    // Bob has no socket yet, so the offer reaches no device. When he connects, the server finds
    // the call on his line and builds the same offer from its record; he must do so before the
    // ring time is up.
    const ringing = offer(bob, randomUUID(), 'audio');
    await annLive.send(E.CALL_OFFER, ringing);
    const bobLive = await online(bob);
    assert.deepEqual(await next(bobLive, E.CALL_OFFER), {
      callId: ringing.callId,
      from: ann.id,
      name: 'Ann',
      callType: 'audio',
      sdp: OFFER,
    });
  });

  test('call events are budgeted per person', async () => {
    const [ann, bob] = [await named('Ann'), await named('Bob')];
    await connect(ann, bob);
    const annLive = await online(ann);
    const codes: (string | undefined)[] = [];
    // The bound is inclusive, so this sends 41 events. No call is needed: the budget is charged
    // before the call is looked up, so the first 40 come back as unknown_call and the one at index
    // 40 as rate_limited.
    for (let i = 0; i <= CALL_LIMIT; i += 1)
      codes.push(
        (await annLive.send(E.CALL_ICE, { to: bob.id, callId: randomUUID(), candidate: CANDIDATE })).error?.code,
      );
    assert.deepEqual(new Set(codes.slice(0, CALL_LIMIT)), new Set(['unknown_call']));
    assert.equal(codes[CALL_LIMIT], 'rate_limited');
  });
});

describe('a call across two nodes on one Redis', { skip: WITHOUT_SCALE_SERVICES }, () => {
  let pair: NodePair | undefined;
  const clients: RealtimeClient[] = [];
  before(async () => {
    // No test here waits for a call to ring out, so the ring time is long enough to cover every
    // step across the nodes.
    pair = await startNodePair({ CALL_RING_SECONDS: '30' });
  });
  after(async () => {
    clients.forEach((client) => client.socket.disconnect());
    await pair?.stop();
  });

  test('rings, connects and ends across the nodes, and the callee is busy on both', async () => {
    const [a, b] = (pair as NodePair).nodes;
    const [onA, onB] = [caller(a), caller(b)];
    const [ann, bob, cat] = [
      await person(onA, { name: 'Ann', position: SPOT }),
      await person(onB, { name: 'Bob', position: SPOT }),
      await person(onA, { name: 'Cat', position: SPOT }),
    ];
    // Each request goes through the first node and is accepted through the second, which works
    // only if both see the same people and connections.
    for (const [from, to] of [
      [ann, bob],
      [cat, bob],
      [cat, ann],
    ]) {
      const request = await onA('POST', '/connections', { token: from.token, body: { targetUserId: to.id } });
      assert.equal((await onB('POST', `/connections/${request.body.data.id}/accept`, { token: to.token })).status, 200);
    }
    const live = async (node: typeof a, who: Person) => {
      const client = await connectRealtime(node, who);
      clients.push(client);
      return client;
    };
    // Cat's account was made through the first node but she connects to the second, away from Ann.
    // Finding Ann busy therefore depends on call lines shared between the nodes.
    const [annLive, bobLive, catLive] = [await live(a, ann), await live(b, bob), await live(b, cat)];
    // Searches from the first event each time, which is enough here because no client is asked for
    // the same event name twice.
    const event = async (client: RealtimeClient, name: string) => {
      for (let count = 1; ; count += 1) {
        const found = (await client.upTo(count)).find((entry) => entry.event === name);
        if (found) return found.payload;
      }
    };
    const callId = randomUUID();

    assert.equal(
      (await annLive.send(E.CALL_OFFER, { to: bob.id, callId, sdp: OFFER, callType: 'audio' })).success,
      true,
    );
    assert.equal((await event(bobLive, E.CALL_OFFER)).callId, callId);
    // Cat, on the other node, finds both of them busy.
    for (const target of [bob, ann]) {
      assert.equal(
        (await catLive.send(E.CALL_OFFER, { to: target.id, callId: randomUUID(), sdp: OFFER, callType: 'audio' })).error
          ?.code,
        'busy',
      );
    }
    assert.equal((await bobLive.send(E.CALL_ANSWER, { to: ann.id, callId, sdp: ANSWER })).success, true);
    assert.deepEqual(await event(annLive, E.CALL_ANSWER), { callId, from: bob.id, sdp: ANSWER });
    await bobLive.send(E.CALL_ICE, { to: ann.id, callId, candidate: CANDIDATE });
    assert.deepEqual(await event(annLive, E.CALL_ICE), { callId, from: bob.id, candidate: CANDIDATE });
    await annLive.send(E.CALL_END, { to: bob.id, callId });
    assert.deepEqual(await event(bobLive, E.CALL_END), { callId, reason: 'hung_up' });
  });
});

describe('the ICE servers a caller gets', () => {
  const STUN = [{ urls: 'stun:127.0.0.1:3478' }];

  test('STUN alone without a TURN relay; with one, credentials that name the person and lapse', async () => {
    assert.deepEqual(iceServersFor('u1', STUN, undefined, 0), STUN);
    const now = Date.UTC(2026, 0, 1);
    const servers = iceServersFor(
      'u1',
      STUN,
      { urls: ['turn:127.0.0.1:3478'], secret: 'shared', ttlSeconds: 600 },
      now,
    );
    assert.deepEqual(servers.slice(0, 1), STUN);
    const turn = servers[1];
    // The username is the expiry in whole seconds, a colon and the person's id. Here now is
    // 1767225600000 ms, so the result is 1767226200:u1.
    assert.equal(turn.username, `${now / 1000 + 600}:u1`);
    // Any TURN server with the secret computes the same password from the username alone.
    assert.equal(turn.credential, turnCredential('shared', turn.username as string));
    assert.notEqual(turn.credential, turnCredential('other', turn.username as string));
    // A known vector for the scheme's HMAC-SHA1 in base64.
    assert.equal(turnCredential('key', 'The quick brown fox jumps over the lazy dog'), '3nybhbi3iqa8ino29wqQcBydtNk=');
  });

  test('the TURN settings come together or not at all', () => {
    // Gives an empty list when the settings load, so an accepted half configuration fails the
    // count below. An error of another type fails at once.
    const problems = (env: Record<string, string>) => {
      try {
        loadSettings(env);
        return [];
      } catch (error) {
        assert.ok(error instanceof SettingsError);
        return error.problems;
      }
    };
    assert.deepEqual(
      loadSettings({ TURN_URLS: 'turn:127.0.0.1:3478, turns:turn.example.org', TURN_SECRET: 's' }).turn,
      {
        urls: ['turn:127.0.0.1:3478', 'turns:turn.example.org'],
        secret: 's',
        ttlSeconds: 86_400,
      },
    );
    assert.equal(loadSettings({}).turn, undefined);
    // Each entry must yield exactly one problem: URLs without a secret, a secret without URLs, a
    // URL of the wrong scheme, and relay-only calls with no relay set.
    const halves: Record<string, string>[] = [
      { TURN_URLS: 'turn:127.0.0.1:3478' },
      { TURN_SECRET: 's' },
      { TURN_URLS: 'http://relay', TURN_SECRET: 's' },
      { CALL_RELAY_ONLY: 'true' },
    ];
    for (const env of halves) {
      assert.equal(problems(env).length, 1, JSON.stringify(env));
    }
  });

  test('the endpoint gives each signed-in person their own TURN credentials', async () => {
    const server = await startTestServer({
      env: {
        ICE_SERVERS: JSON.stringify(STUN),
        TURN_URLS: 'turn:127.0.0.1:3478?transport=udp',
        TURN_SECRET: 'shared',
        TURN_TTL_SECONDS: '600',
      },
    });
    try {
      const call = caller(server);
      const ann = await person(call, { name: 'Ann' });
      const before = Math.floor(Date.now() / 1000);
      const answer = await call('GET', '/calls/ice-servers', { token: ann.token });
      const [stun, turn] = answer.body.data.iceServers;
      assert.deepEqual(stun, STUN[0]);
      assert.deepEqual(turn.urls, ['turn:127.0.0.1:3478?transport=udp']);
      const [expiry, userId] = turn.username.split(':');
      assert.equal(userId, ann.id);
      // The server reads the clock somewhere between the two readings here. Rounding the first
      // down and the second up allows for either way of rounding: a request at 1000.4 s may give
      // 1600 or 1601.
      assert.ok(Number(expiry) >= before + 600 && Number(expiry) <= Math.ceil(Date.now() / 1000) + 600);
      assert.equal(turn.credential, turnCredential('shared', turn.username));
      assert.equal((await call('GET', '/calls/ice-servers')).status, 401);
    } finally {
      // This server belongs to the test alone, so it is stopped even when an assertion throws.
      await server.stop();
    }
  });
});
