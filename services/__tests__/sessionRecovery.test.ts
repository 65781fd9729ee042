/** @jest-environment node */
// The session through a renewal that cannot be made at once, on both roads: a request that met a
// 401, and the realtime connection refused for its token. A real Socket.IO server stands in for
// the relay; the REST answers come from the fake transport.
import type { AddressInfo } from 'node:net';
import { createServer } from 'node:http';
import { router } from 'expo-router';
import { Server, type Socket as ServerSocket } from 'socket.io';

import { SOCKET_EVENTS } from '../../contracts/client';
import { api } from '../api';
import { config } from '../config';
import { disconnectSocket, getSocket } from '../socket';
import { storage } from '../storage';
import { failureKind } from '../apiFailure';
import { unreachableText } from '../transport';
import { backend, bearer, fail, ok, sent, type Answer } from '../../tests/support/apiFake';
import type { MemoryStorage } from '../../tests/support/memoryStorage';

const UNREACHABLE = unreachableText();

jest.mock('../storage', () => jest.requireActual('../../tests/support/memoryStorage'));
jest.mock('expo-router', () => ({
  router: { replace: jest.fn(), canDismiss: jest.fn(() => true), dismissAll: jest.fn() },
}));

/**
 * The mock above puts the in-memory storage behind this import; the cast opens its `values` map to
 * the tests.
 */
const store = storage as unknown as MemoryStorage;
const replace = router.replace as jest.Mock;
const ANA = { name: 'Ana', age: 30, gender: 'female', lookingFor: 'men', bio: '', interests: [], verified: false };
const NEW_PAIR = ok({ accessToken: 'new', refreshToken: 'new-r', expiresIn: 900 });
/**
 * `retryAfter` is in seconds. A wait of 1 becomes 1,000 ms, inside the 30,000 ms renewal limit, so
 * it is waited out; 900 becomes 900,000 ms and the refusal is thrown at once.
 */
const slowDown = (retryAfter: number): Answer => ({
  status: 429,
  json: {
    success: false,
    data: null,
    error: { code: 'rate_limited', message: 'Too many attempts. Try again in a minute.', details: { retryAfter } },
  },
});

let io: Server;
let realtimeUrl: string;
/**
 * The tokens let in. It is read at each handshake, so a test can change the answer while the
 * server runs.
 */
let live: Set<string>;
let connections: ServerSocket[];

beforeAll(async () => {
  const http = createServer();
  io = new Server(http);
  // The relay: only live tokens get in; an old one is refused as the real one refuses it.
  io.use((socket, proceed) => {
    const token = (socket.handshake.auth as { token?: string }).token ?? '';
    proceed(live.has(token) ? undefined : new Error('token_expired'));
  });
  io.on('connection', (socket) => connections.push(socket));
  // Port 0 lets the system pick a free port, so the address can only be built after listening has
  // begun.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', () => resolve()));
  realtimeUrl = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await io.close();
});

beforeEach(async () => {
  (config as { apiBaseUrl: string }).apiBaseUrl = `${realtimeUrl}/api`;
  // "old", stored below, is left out on purpose: the first handshake is refused, which is what
  // starts a renewal on the realtime road.
  live = new Set(['new']);
  connections = [];
  replace.mockClear();
  store.values.clear();
  await api.setSession('old', 'old-r');
});

// The connection is shared by the whole module; left open, it would be handed to the next test.
afterEach(() => disconnectSocket());

/** The renewal answers each of `answers` in turn (a thrown error as no network), then a new pair. */
function renewals(...answers: (Answer | Error)[]) {
  backend({
    'GET /me/profile': (s) => (bearer(s) === 'Bearer new' ? ok(ANA) : fail(401, 'expired')),
    'POST /auth/refresh': () => {
      // Each renewal takes one answer: `renewals(slowDown(1))` gives the 429 first and the new
      // pair second, hence the two refreshes expected below.
      const next = answers.shift() ?? NEW_PAIR;
      if (next instanceof Error) throw next;
      return next;
    },
  });
}

const connectedWith = async (token: string) => {
  const socket = (await getSocket())!;
  // This waits for a future "connect" event, so it suits only a socket that is still opening; on
  // one already connected it would hang.
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  // Refused handshakes never reach the "connection" handler, so the last entry is the latest one
  // let in.
  expect((connections.at(-1)!.handshake.auth as { token: string }).token).toBe(token);
  return socket;
};

const refreshes = () => sent.filter((s) => s.path === '/auth/refresh').length;

describe('a renewal refused for too many requests', () => {
  it('is waited out, and the request that met the 401 goes through', async () => {
    renewals(slowDown(1));
    await expect(api.getProfile()).resolves.toMatchObject({ name: 'Ana' });
    expect(refreshes()).toBe(2);
    expect(store.values.get('social.access')).toBe('new');
    expect(replace).not.toHaveBeenCalled();
  });

  it('with a long wait fails the request with the wait and keeps the session', async () => {
    renewals(slowDown(900));
    // One promise serves both checks. A second `getProfile()` would find the listed answers used
    // up, get the new pair and succeed.
    const failure = api.getProfile();
    await expect(failure).rejects.toThrow('Too many attempts. Try again in a minute.');
    expect(failureKind(await failure.catch((e: unknown) => e))).toBe('rate_limited');
    // Both old tokens must survive unchanged: a refused renewal says nothing about whether the
    // session is over.
    expect([...store.values]).toEqual([
      ['social.access', 'old'],
      ['social.refresh', 'old-r'],
    ]);
    expect(replace).not.toHaveBeenCalled();
  });

  it('keeps the realtime connection’s session and connects once the renewal goes through', async () => {
    renewals(slowDown(1));
    await connectedWith('new');
    expect(refreshes()).toBe(2);
    expect(replace).not.toHaveBeenCalled();
  });
});

describe('a renewal that cannot reach the backend', () => {
  it('keeps the realtime connection’s session and tries again until it connects', async () => {
    renewals(new Error('offline'), new Error('offline'));
    await connectedWith('new');
    // Two failures without network and the renewal that succeeds make three.
    expect(refreshes()).toBe(3);
    expect(store.values.get('social.refresh')).toBe('new-r');
    expect(replace).not.toHaveBeenCalled();
  });

  it('fails the request with the unreachable text and keeps the session', async () => {
    // Unlike the realtime road, a request does not repeat a renewal that found no network: the
    // failure escapes `refreshSession` and reaches the caller.
    renewals(new Error('offline'));
    await expect(api.getProfile()).rejects.toThrow(UNREACHABLE);
    expect(store.values.get('social.access')).toBe('old');
    expect(replace).not.toHaveBeenCalled();
  });
});

it('a renewal that says the session is over still signs out on the realtime road', async () => {
  renewals(fail(401, 'bad refresh'));
  await getSocket();
  // The sign-out follows the refused handshake in the background, with no promise to await, so the
  // test polls for the navigation.
  while (replace.mock.calls.length === 0) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(replace).toHaveBeenCalledWith('/');
  // This can be checked at once because `forceSignOut` removes the tokens before it navigates.
  expect(store.values.size).toBe(0);
});

it('a connection the server closes as its token runs out opens again with the renewed token', async () => {
  // With "old" let in, the first connection opens without a renewal.
  live.add('old');
  renewals();
  const socket = await connectedWith('old');
  // Taken out before the close, so reopening with the stored token would be refused and only a
  // renewed one gets in.
  live.delete('old');
  // Registered before the server closes the connection, so the event cannot be missed.
  const reopened = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  const server = connections[0];
  server.emit(SOCKET_EVENTS.SESSION_EXPIRED);
  // A Socket.IO client does not reconnect by itself after the server disconnects it, so the
  // reopening has to be started by the app's own code.
  server.disconnect(true);
  await reopened;
  expect((connections.at(-1)!.handshake.auth as { token: string }).token).toBe('new');
  expect(replace).not.toHaveBeenCalled();
});
