/** @jest-environment node */
import type { AddressInfo } from 'node:net';
import { createServer } from 'node:http';
import { Server, type Socket as ServerSocket } from 'socket.io';
import type { Socket } from 'socket.io-client';

import { config } from '../config';
import { disconnectSocket, getSocket, socketHost } from '../socket';
import { storage } from '../storage';
import type { MemoryStorage } from '../../tests/support/memoryStorage';

jest.mock('../storage', () => jest.requireActual('../../tests/support/memoryStorage'));
// A plain object that `beforeAll` can write the test server's address into once the port is known.
jest.mock('../config', () => ({ config: { apiBaseUrl: '' } }));

const store = storage as unknown as MemoryStorage;

type Handshake = { auth: unknown; query: Record<string, unknown>; authorization?: string; transport: string };

let io: Server;
/**
 * Every attempt is recorded here, refused ones included, while `connections` holds only those let
 * in.
 */
let handshakes: Handshake[];
let connections: ServerSocket[];
let refused: Set<string>;

function next<T>(register: (resolve: (value: T) => void) => void): Promise<T> {
  return new Promise<T>(register);
}

/**
 * A connected socket resolves at once, since its "connect" event has already passed and waiting
 * for it would hang.
 */
const connected = (socket: Socket) =>
  socket.connected ? Promise.resolve() : next<void>((r) => socket.once('connect', () => r()));

beforeAll(async () => {
  const http = createServer();
  io = new Server(http);
  io.use((socket, proceed) => {
    const { auth, query, headers } = socket.handshake;
    // Recorded before the verdict, so refused attempts count too. The transport is read during the
    // handshake: a client that started with polling would show it here.
    handshakes.push({ auth, query, authorization: headers.authorization, transport: socket.conn.transport.name });
    proceed(refused.has((auth as { token?: string }).token ?? '') ? new Error('expired') : undefined);
  });
  io.on('connection', (socket) => connections.push(socket));
  await next<void>((r) => http.listen(0, '127.0.0.1', () => r()));
  // The address ends in "/api" like a real one, so each connection also depends on `socketHost`
  // cutting it off.
  (config as { apiBaseUrl: string }).apiBaseUrl = `http://127.0.0.1:${(http.address() as AddressInfo).port}/api`;
});

afterAll(async () => {
  await io.close();
});

beforeEach(() => {
  // The server outlives the tests, but its handlers read these variables when called, so fresh
  // ones take effect without a restart.
  handshakes = [];
  connections = [];
  refused = new Set();
  store.values.clear();
});

afterEach(() => disconnectSocket());

// Only an ending is cut: "/api" and "/api/" go, while "/api/v2" stays whole because "/api" is not
// last there.
it('derives the endpoint by cutting one trailing /api', () => {
  expect(
    ['https://h.example/api', 'https://h.example/api/', 'https://h.example/api/v2', 'https://h.example'].map((u) =>
      socketHost(u),
    ),
  ).toEqual(['https://h.example', 'https://h.example', 'https://h.example/api/v2', 'https://h.example']);
});

it('makes no attempt without a stored token, then connects once a token is there', async () => {
  await expect(getSocket()).resolves.toBeNull();
  store.values.set('social.access', 'tok-1');
  const socket = (await getSocket())!;
  await connected(socket);
  // One handshake in total shows that the call without a token never reached the server.
  expect(handshakes).toHaveLength(1);
});

it('carries the stored token only in the handshake auth, over WebSocket alone', async () => {
  store.values.set('social.access', 'tok-1');
  await connected((await getSocket())!);
  expect(handshakes).toEqual([
    {
      auth: { token: 'tok-1' },
      query: expect.not.objectContaining({ token: expect.anything() }),
      authorization: undefined,
      transport: 'websocket',
    },
  ]);
  // Searches the whole query, so the token would be found under any parameter name.
  expect(JSON.stringify(handshakes[0].query)).not.toContain('tok-1');
});

it('gives overlapping first calls one connection', async () => {
  store.values.set('social.access', 'tok-1');
  // The second call starts before the first has resolved, so both must end up sharing one socket.
  const [a, b] = await Promise.all([getSocket(), getSocket()]);
  expect(a).toBe(b);
  await connected(a!);
  const again = await getSocket();
  expect(again).toBe(a);
  expect(connections).toHaveLength(1);
});

it('keeps an open connection when the token changes and uses the new one at the next reconnection', async () => {
  store.values.set('social.access', 'tok-1');
  const socket = (await getSocket())!;
  await connected(socket);
  store.values.set('social.access', 'tok-2');
  expect(await getSocket()).toBe(socket);
  expect(socket.connected).toBe(true);
  // Still one handshake: a changed token alone does not make an open connection authenticate
  // again.
  expect(handshakes).toHaveLength(1);

  const dropped = next<void>((r) => socket.once('disconnect', () => r()));
  // Closes the transport beneath the socket, which the client takes as a lost connection and
  // repairs by itself, unlike a disconnect sent by the server.
  connections[0].conn.close();
  // Without this wait `connected` could still see the old connection as open and resolve before
  // the reconnection.
  await dropped;
  await connected(socket);
  expect(handshakes.map((h) => h.auth)).toEqual([{ token: 'tok-1' }, { token: 'tok-2' }]);
});

it('retries a refused connection with the renewed token at the next request for it', async () => {
  refused.add('old');
  store.values.set('social.access', 'old');
  const socket = (await getSocket())!;
  // The refusal has to arrive before the token changes; otherwise the first handshake might
  // already carry "new" and nothing would be refused.
  await next<void>((r) => socket.once('connect_error', () => r()));
  store.values.set('social.access', 'new');
  // The same socket object is expected back, so handlers registered on it stay valid through the
  // retry.
  expect(await getSocket()).toBe(socket);
  await connected(socket);
  expect(handshakes.map((h) => h.auth)).toEqual([{ token: 'old' }, { token: 'new' }]);
});

it('disconnectSocket removes every handler, closes the connection and forgets it', async () => {
  store.values.set('social.access', 'tok-1');
  const socket = (await getSocket())!;
  await connected(socket);
  socket.on('chat:message', () => undefined);
  // Listens on the server's side, to show that the connection really ended there and not just in
  // the client's state.
  const closed = next<void>((r) => connections[0].once('disconnect', () => r()));
  disconnectSocket();
  await closed;
  expect(socket.listeners('chat:message')).toHaveLength(0);
  expect(socket.connected).toBe(false);

  store.values.set('social.access', 'tok-other');
  const fresh = (await getSocket())!;
  // A new object, so nothing tied to the earlier token is carried into the next session.
  expect(fresh).not.toBe(socket);
  await connected(fresh);
  expect(handshakes.map((h) => h.auth)).toEqual([{ token: 'tok-1' }, { token: 'tok-other' }]);
  disconnectSocket();
  // The second call finds nothing open and must pass without throwing.
  disconnectSocket();
});
