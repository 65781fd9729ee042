/*
 * Runs the realtime guards against real sockets and checks what a client sees when each bound is
 * reached. Two groups start a server through the testing helpers, each with one setting changed so
 * that the bound under test is reached. The last test puts `guardSockets` on a bare Socket.IO
 * server whose handlers hold their answers until the test lets them go. The flood runs in a child
 * process, which keeps the client's own memory out of the figure measured here. Tests in a group
 * share one server but create their own people, so one account's sockets never count against
 * another's.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { createServer as createHttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { Server } from 'socket.io';
import { SOCKET_EVENTS } from '../contracts';
import {
  PENDING_EVENTS_PER_SOCKET,
  SOCKETS_PER_ACCOUNT,
  SOCKET_BUFFER_BYTES,
  TOO_MANY_SOCKETS,
  guardSockets,
} from './socketGuard';
import { memorySocketSlots } from './socketSlots';
import {
  caller,
  closed,
  connectPeople,
  connectRealtime,
  connectedSocket,
  openSocket,
  person,
  startTestServer,
  whenConnected,
  type Call,
  type TestServer,
} from './testing';

/**
 * Resolves with the child's output once it exits and rejects on a non-zero exit code, so a flood
 * that crashes fails its test.
 */
const run = promisify(execFile);

// One socket of a separate process sends `count` chat messages at once, each with a large extra
// field, without waiting for any answer; it prints how the answers came back.
const FLOOD = `
const { io } = require('socket.io-client');
const [url, token, to, count] = process.argv.slice(1);
const socket = io(url, { transports: ['websocket'], auth: { token }, reconnection: false, forceNew: true });
const codes = {};
let answered = 0;
socket.on('connect', () => {
  const padding = 'p'.repeat(8 * 1024);
  for (let i = 0; i < Number(count); i += 1) {
    socket.emit('chat:message', { to, id: 'f' + i, text: 'flood', sentAt: Date.now(), padding }, (answer) => {
      const code = answer && answer.success ? 'accepted' : (answer && answer.error && answer.error.code) || 'other';
      codes[code] = (codes[code] || 0) + 1;
      answered += 1;
      if (answered === Number(count)) { console.log(JSON.stringify(codes)); process.exit(0); }
    });
  }
});
socket.on('disconnect', (reason) => { console.log(JSON.stringify({ ...codes, closed: reason })); process.exit(0); });
`;

describe('the realtime guards', () => {
  describe('a socket lives no longer than its access token', () => {
    let server: TestServer;
    let call: Call;
    before(async () => {
      // Three seconds let the test wait for a real expiry. Whatever uses a first token, up to
      // opening the socket below, has to fit inside that time.
      server = await startTestServer({ env: { ACCESS_TOKEN_TTL_SECONDS: '3' } });
      call = caller(server);
    });
    after(() => server.stop());

    test('a stolen token reads nothing sent after it ran out, and the owner gets every message', async () => {
      const [owner, friend] = [await person(call), await person(call)];
      await connectPeople(call, friend, owner);
      const thief = await connectRealtime(server, owner, false);
      // Listens before waiting for the close: the guard emits this event just ahead of the
      // disconnect, and a listener added afterwards would miss it.
      const told = new Promise<void>((resolve) => thief.socket.once(SOCKET_EVENTS.SESSION_EXPIRED, () => resolve()));
      // The client reports this reason when the server itself ends the socket; a lost connection
      // would give another one.
      assert.equal(await closed(thief.socket), 'io server disconnect');
      await told;
      // The same token is now refused in the handshake too, so the closed socket cannot simply be
      // opened again.
      const again = openSocket(server, owner.token);
      await assert.rejects(whenConnected(again), { message: 'token_expired' });
      again.close();

      // The friend's token was requested before the owner's, which has just run out, so the friend
      // needs a new one before sending.
      const renewed = await call('POST', '/auth/refresh', { body: { refreshToken: friend.refreshToken } });
      const sender = await connectRealtime(server, { token: renewed.body.data.accessToken });
      // The owner has no open socket here, so m0 to m4 must wait on the server until one opens
      // with a renewed token.
      for (let i = 0; i < 5; i += 1) {
        const ack = await sender.send(SOCKET_EVENTS.CHAT_MESSAGE, {
          to: owner.id,
          id: `m${i}`,
          text: `secret ${i}`,
          sentAt: Date.now(),
        });
        assert.equal(ack.success, true);
      }
      const ownerPair = await call('POST', '/auth/refresh', { body: { refreshToken: owner.refreshToken } });
      const phone = await connectRealtime(server, { token: ownerPair.body.data.accessToken });
      const got = await phone.messagesUpTo(5);
      // Sorted first, so the test asks for all five without asking for an order of arrival.
      assert.deepEqual(got.map((message) => message.id).sort(), ['m0', 'm1', 'm2', 'm3', 'm4']);
      assert.equal(thief.received.filter((event) => event.event === SOCKET_EVENTS.CHAT_MESSAGE).length, 0);
      phone.socket.disconnect();
      sender.socket.disconnect();
    });
  });

  describe('sockets, packets and waiting events are bounded', () => {
    let server: TestServer;
    let call: Call;
    before(async () => {
      // Far above the 20,000 events of the flood, so that the chat rate does not decide their
      // answers.
      server = await startTestServer({ env: { CHAT_RATE_LIMIT: '1000000' } });
      call = caller(server);
    });
    after(() => server.stop());

    test(`an account opens at most ${SOCKETS_PER_ACCOUNT} sockets; a closed one frees its place`, async () => {
      const who = await person(call);
      const sockets = await Promise.all(
        Array.from({ length: SOCKETS_PER_ACCOUNT }, () => connectedSocket(server, who.token)),
      );
      // The account is already full, so each of these fifty handshakes must be refused, even
      // though they arrive together.
      const burst = Array.from({ length: 50 }, () => openSocket(server, who.token));
      const outcomes = await Promise.allSettled(burst.map(whenConnected));
      assert.ok(
        outcomes.every(
          (outcome) => outcome.status === 'rejected' && (outcome.reason as Error).message === TOO_MANY_SOCKETS,
        ),
      );
      // The cast holds because the check above has shown that every outcome is a rejection.
      // Socket.IO hands the `data` put on a middleware error to the client with the error.
      const refusal = outcomes[0] as PromiseRejectedResult;
      assert.match(
        (refusal.reason as { data: { error: { message: string } } }).data.error.message,
        /too many connections/,
      );
      burst.forEach((socket) => socket.close());

      const leaving = sockets.pop()!;
      // Created before `disconnect()`, which reports the close to its listeners while it is still
      // running.
      const gone = closed(leaving);
      leaving.disconnect();
      await gone;
      let next;
      // The server hears of the close a moment after the client: try until it has.
      for (;;) {
        next = openSocket(server, who.token);
        if (
          await whenConnected(next).then(
            () => true,
            () => false,
          )
        )
          break;
        next.close();
      }
      [...sockets, next].forEach((socket) => socket.close());
    });

    test('a packet over the size bound closes its connection', async () => {
      const [ann, bob] = [await person(call), await person(call)];
      const socket = await connectedSocket(server, ann.token);
      const closing = closed(socket);
      // The padding alone is 16 * 1024 = 16,384 characters, exactly the bound, so the other fields
      // push the packet over it.
      socket.emit(SOCKET_EVENTS.CHAT_MESSAGE, {
        to: bob.id,
        id: 'big',
        text: 'hi',
        sentAt: Date.now(),
        extra: 'x'.repeat(SOCKET_BUFFER_BYTES),
      });
      assert.equal(await closing, 'transport close');
    });

    test('one socket flooding events of 8 kB: every one answered, the node stays small', async () => {
      const [ann, bob] = [await person(call), await person(call)];
      const count = 20_000;
      const before = process.memoryUsage().rss;
      let peak = before;
      // Memory may swell and shrink again before the child exits, so the highest value is sampled
      // every 20 ms instead of being read once at the end.
      const sampler = setInterval(() => {
        peak = Math.max(peak, process.memoryUsage().rss);
      }, 20);
      // With `-e` there is no script path in the child's arguments, so the url sits at index 1,
      // where FLOOD starts reading. The working directory lets its `require` find the project's
      // packages.
      const { stdout } = await run(process.execPath, ['-e', FLOOD, server.url, ann.token, bob.id, String(count)], {
        cwd: __dirname,
        maxBuffer: 1024 * 1024,
      });
      clearInterval(sampler);
      const codes = JSON.parse(stdout) as Record<string, number>;
      const growthMb = (peak - before) / 1024 / 1024;
      console.log(
        `flood of ${count} events of 8 kB: ${JSON.stringify(codes)}; server RSS grew ${growthMb.toFixed(1)} MB at most`,
      );
      // Checked before the sum: `closed` would hold a reason text, and adding it would turn the
      // total into a string.
      assert.equal(codes.closed, undefined, 'the flooding socket stays open and gets every answer');
      assert.equal(
        Object.values(codes).reduce((sum, n) => sum + n, 0),
        count,
      );
      // The flood weighs 160 MB; a node that kept it whole while it waited would grow by as much
      // on top of what passing through costs.
      assert.ok(growthMb < 240, `server RSS grew ${growthMb.toFixed(1)} MB`);
    });
  });

  test(`a socket has at most ${PENDING_EVENTS_PER_SOCKET} events waiting for an answer; the rest are refused at once`, async () => {
    const httpServer = createHttpServer();
    const io = new Server(httpServer, { maxHttpBufferSize: SOCKET_BUFFER_BYTES });
    // Must be registered before the guards, which read `userId` in their own middleware and
    // `expiresAt` on connection. A minute is longer than the test needs, so the lifetime guard
    // stays out of the way.
    io.use((socket, next) => {
      socket.data.userId = 'someone';
      socket.data.expiresAt = Date.now() + 60_000;
      next();
    });
    guardSockets(io, Date.now, memorySocketSlots());
    // A handler that answers only when told to: every event it was given is still waiting.
    const held: (() => void)[] = [];
    let handled = 0;
    io.on('connection', (socket) => {
      socket.on('work', (_payload: unknown, ack: (answer: unknown) => void) => {
        handled += 1;
        held.push(() => ack({ success: true }));
      });
      // The client sends `note` without an acknowledgement; the guard appends its own function,
      // which arrives here as `ack` and frees the place when called.
      socket.on('note', (_payload: unknown, ack?: unknown) => {
        handled += 1;
        if (typeof ack === 'function') held.push(ack as () => void);
      });
    });
    await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
    const { port } = httpServer.address() as AddressInfo;
    const socket = await connectedSocket({ url: `http://127.0.0.1:${port}` }, 'any');
    try {
      // Events keep their order on one socket: the first 20 reach the handler and stay held, the
      // other 80 find no place.
      const answers = Array.from({ length: 100 }, (_, i) => socket.emitWithAck('work', { i }));
      // Awaited while the first 20 are still held, which shows that a refusal does not wait for
      // them.
      const refused = await Promise.all(answers.slice(PENDING_EVENTS_PER_SOCKET));
      assert.ok(refused.every((answer) => answer.error.code === 'rate_limited'));
      assert.equal(handled, PENDING_EVENTS_PER_SOCKET, 'refused events never reach a handler');
      // `splice(0)` empties the list as it hands the answers over, so none is called again by a
      // later round.
      held.splice(0).forEach((answer) => answer());
      assert.ok((await Promise.all(answers.slice(0, PENDING_EVENTS_PER_SOCKET))).every((answer) => answer.success));
      // Events sent without an acknowledgement hold a place too, until their handler answers.
      for (let i = 0; i < PENDING_EVENTS_PER_SOCKET; i += 1) socket.emit('note', { i });
      // Sent after the 20 notes, so it is the 21st event waiting and is refused.
      const after = socket.emitWithAck('work', {});
      assert.equal((await after).error.code, 'rate_limited');
      held.splice(0).forEach((answer) => answer());
      const accepted = socket.emitWithAck('work', {});
      // The list was emptied above, so an entry in it means that this event has reached the
      // handler.
      while (held.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
      held.splice(0).forEach((answer) => answer());
      assert.equal((await accepted).success, true);
    } finally {
      socket.close();
      await new Promise<void>((resolve) => void io.close(() => resolve()));
    }
  });
});
