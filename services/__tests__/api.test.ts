import { router } from 'expo-router';
import { z } from 'zod';

import { api, request } from '../api';
import { failureKind } from '../apiFailure';
import { onPersonBlocked } from '../blocks';
import { config } from '../config';
import { disconnectSocket } from '../socket';
import { storage } from '../storage';
import { backend, bearer, fail, ok, sent, type Answer, type Route } from '../../tests/support/apiFake';
import type { MemoryStorage } from '../../tests/support/memoryStorage';
import { unreachableText } from '../transport';

const UNREACHABLE = unreachableText();

jest.mock('../storage', () => jest.requireActual('../../tests/support/memoryStorage'));
jest.mock('expo-router', () => ({
  router: { replace: jest.fn(), canDismiss: jest.fn(() => true), dismissAll: jest.fn() },
}));
jest.mock('../socket', () => ({ disconnectSocket: jest.fn(), setSessionRecovery: jest.fn() }));

const store = storage as unknown as MemoryStorage;
const replace = router.replace as jest.Mock;
const BASE = config.apiBaseUrl;
const EXPIRED = 'Your session expired. Please sign in again.';

beforeEach(() => {
  store.values.clear();
  replace.mockClear();
  (disconnectSocket as jest.Mock).mockClear();
});

describe('request outcomes', () => {
  it.each<[string, Answer, unknown]>([
    ['envelope data', ok({ name: 'Ana' }), { name: 'Ana' }],
    ['201 with envelope', { status: 201, json: { success: true, data: 7, error: null } }, 7],
    ['204 even where data is expected', { status: 204, raw: 'not read' }, undefined],
  ])('%s', async (_, answer, expected) => {
    backend({ 'GET /me/profile': () => answer });
    await expect(request('/me/profile', z.unknown())).resolves.toEqual(expected);
  });

  it.each<[string, () => Promise<unknown>, string, unknown]>([
    ['a profile without a name', () => api.getProfile(), 'GET /me/profile', { age: 30 }],
    ['cards that are no list', () => api.matches(), 'GET /connections/matches', { cards: 'none' }],
    ['a sign-in answer without a token pair', () => api.guestLogin(), 'POST /auth/guest', { accessToken: 'A1' }],
    ['data that is no record', () => api.getUserProfile('u'), 'GET /users/u', 'Ana'],
  ])('a malformed answer fails with the status: %s', async (_, call, route, data) => {
    backend({ [route]: () => ok(data) });
    await expect(call()).rejects.toThrow(new Error('Request failed (200)'));
    expect(store.values.size).toBe(0);
  });

  it.each<[string, string, Answer, string]>([
    ['success false with a message', '/me/profile', fail(200, 'Nope'), 'Nope'],
    ['success false without error', '/me/profile', fail(200), 'Request failed (200)'],
    ['404 with a message', '/me/profile', fail(404, 'Profile not found'), 'Profile not found'],
    ['500 with an HTML body', '/me/profile', { status: 500, raw: '<html>down</html>' }, 'Request failed (500)'],
    ['200 with a body that is not JSON', '/me/profile', { status: 200, raw: 'ok' }, 'Request failed (200)'],
    ['200 with JSON that is no envelope', '/me/profile', { status: 200, json: [1, 2] }, 'Request failed (200)'],
    ['200 with JSON null', '/me/profile', { status: 200, raw: 'null' }, 'Request failed (200)'],
    [
      '2xx with an empty error message',
      '/me/profile',
      { status: 400, json: { success: false, error: { message: '' } } },
      'Request failed (400)',
    ],
    ['401 under /auth/ with a message', '/auth/telegram/config', fail(401, 'Bad token'), 'Bad token'],
    ['401 under /auth/ without a message', '/auth/telegram/config', fail(401), 'Request failed (401)'],
    [
      "429 with the backend's wait",
      '/me/profile',
      fail(429, 'Too many attempts. Try again in 5 minutes.'),
      'Too many attempts. Try again in 5 minutes.',
    ],
    [
      '429 without an envelope',
      '/me/profile',
      { status: 429, raw: 'Too Many Requests' },
      'Too many attempts. Try again in a minute.',
    ],
  ])('%s', async (_, path, answer, message) => {
    store.values.set('social.access', 'A');
    store.values.set('social.refresh', 'R');
    backend({ [`GET ${path}`]: () => answer });
    const call = path === '/me/profile' ? api.getProfile() : api.telegramConfig();
    await expect(call).rejects.toThrow(new Error(message));
    expect(sent).toHaveLength(1);
    expect(store.values.get('social.access')).toBe('A');
    expect(replace).not.toHaveBeenCalled();
  });

  it.each(['Failed to fetch', 'Network request failed'])(
    'a transport failure (%s) reads as the unreachable text',
    async (platformText) => {
      global.fetch = jest.fn(async () => {
        throw new TypeError(platformText);
      }) as unknown as typeof fetch;
      await expect(api.matches()).rejects.toThrow(new Error(UNREACHABLE));
    },
  );

  it('a request that never answers fails with the unreachable text once the time-out passes', async () => {
    jest.useFakeTimers();
    try {
      let signal: AbortSignal | undefined;
      global.fetch = jest.fn((_url: string, init: RequestInit) => {
        signal = init.signal ?? undefined;
        return new Promise(() => undefined);
      }) as unknown as typeof fetch;
      const call = api.matches();
      const outcome = expect(call).rejects.toMatchObject({ kind: 'timeout', message: UNREACHABLE });
      await jest.advanceTimersByTimeAsync(config.requestTimeoutMs - 1);
      expect(signal?.aborted).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await outcome;
      expect(signal?.aborted).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });

  it('sends the headers in order, the bearer token only when one is stored, then the extra ones', async () => {
    backend({ 'GET /me/profile': () => ok(1), 'PUT /x': () => ok(2) });
    await request('/me/profile', z.unknown());
    store.values.set('social.access', 'tok');
    await request('/x', z.unknown(), {
      method: 'PUT',
      body: '{}',
      headers: { 'X-Trace': '1', 'Content-Type': 'text/plain' },
    });
    expect(sent.map((s) => s.headers)).toEqual([
      [
        ['content-type', 'application/json'],
        ['ngrok-skip-browser-warning', 'true'],
      ],
      [
        ['content-type', 'text/plain'],
        ['ngrok-skip-browser-warning', 'true'],
        ['authorization', 'Bearer tok'],
        ['x-trace', '1'],
      ],
    ]);
  });
});

describe('catalogue', () => {
  const ID = '3f2b8c1e-9a4d-4c2e-8f1a-0b6d7e5c4a39';
  it.each<[string, () => Promise<unknown>, string, string | undefined]>([
    ['emailRequest', () => api.emailRequest('a@gmail.com'), 'POST /auth/email/request', '{"email":"a@gmail.com"}'],
    ['telegramConfig', () => api.telegramConfig(), 'GET /auth/telegram/config', undefined],
    [
      'createProfile',
      () => api.createProfile({ name: 'A', dateOfBirth: '2000-01-01', gender: 'male', lookingFor: 'women' }),
      'POST /me/profile',
      '{"name":"A","dateOfBirth":"2000-01-01","gender":"male","lookingFor":"women"}',
    ],
    [
      'setLocation',
      () => api.setLocation({ latitude: 1.5, longitude: -2 }),
      'PUT /me/location',
      '{"latitude":1.5,"longitude":-2}',
    ],
    ['getUserProfile', () => api.getUserProfile(ID), `GET /users/${ID}`, undefined],
    ['discover radius', () => api.discover(25), 'GET /discovery/nearby?radiusKm=25', undefined],
    [
      'discover record',
      () => api.discover({ limit: 100, maxAge: 40, minAge: 18, radiusKm: 50 }),
      'GET /discovery/nearby?radiusKm=50&minAge=18&maxAge=40&limit=100',
      undefined,
    ],
    [
      'discover some keys',
      () => api.discover({ radiusKm: 10, maxAge: 30 }),
      'GET /discovery/nearby?radiusKm=10&maxAge=30',
      undefined,
    ],
    ['matches', () => api.matches(), 'GET /connections/matches', undefined],
    [
      'matches next page',
      () => api.matches({ minAge: 20, maxAge: 30, cursor: '100' }),
      'GET /connections/matches?minAge=20&maxAge=30&cursor=100',
      undefined,
    ],
    [
      'telegramLinkTicket',
      async () => {
        await api.setSession('A', 'R-link');
        await api.telegramLinkTicket();
      },
      'POST /me/telegram-link',
      '{"refreshToken":"R-link"}',
    ],
    ['sendConnection', () => api.sendConnection(ID), 'POST /connections', `{"targetUserId":"${ID}"}`],
    ['acceptConnection', () => api.acceptConnection(ID), `POST /connections/${ID}/accept`, undefined],
    ['rejectConnection', () => api.rejectConnection(ID), `POST /connections/${ID}/reject`, undefined],
    ['cancelConnection', () => api.cancelConnection(ID), `POST /connections/${ID}/cancel`, undefined],
    ['iceServers', () => api.iceServers(), 'GET /calls/ice-servers', undefined],
    [
      'registerDevice',
      () => api.registerDevice('T', 'android'),
      'POST /notifications/register',
      '{"token":"T","platform":"android"}',
    ],
    [
      'registerDevice with its installation',
      () => api.registerDevice('T', 'android', 'I'),
      'POST /notifications/register',
      '{"token":"T","platform":"android","installationId":"I"}',
    ],
    ['confirmDevice', () => api.confirmDevice('T', 'N'), 'POST /notifications/confirm', '{"token":"T","nonce":"N"}'],
    ['unregisterDevice', () => api.unregisterDevice('T'), 'POST /notifications/unregister', '{"token":"T"}'],
    ['blockUser', () => api.blockUser(ID), 'POST /safety/block', `{"targetUserId":"${ID}"}`],
    ['unblockUser', () => api.unblockUser(ID), 'POST /safety/unblock', `{"targetUserId":"${ID}"}`],
    ['listBlocked', () => api.listBlocked(), 'GET /safety/blocks', undefined],
    ['account', () => api.account(), 'GET /me', undefined],
    [
      'deleteAccount',
      async () => {
        await api.setSession('A', 'R-gone');
        await api.deleteAccount();
      },
      'DELETE /me',
      '{"refreshToken":"R-gone"}',
    ],
    ['updateProfile', () => api.updateProfile({ bio: 'Hi' }), 'PATCH /me/profile', '{"bio":"Hi"}'],
    [
      'reportUser',
      () => api.reportUser({ targetUserId: ID, reason: 'spam', messageId: 'm1', messageText: 'buy' }),
      'POST /safety/report',
      `{"targetUserId":"${ID}","reason":"spam","messageId":"m1","messageText":"buy"}`,
    ],
    [
      'logoutAll',
      async () => {
        await api.setSession('A', 'R-all');
        await api.logoutAll();
      },
      'POST /auth/logout-all',
      '{"refreshToken":"R-all"}',
    ],
    [
      'a user id cannot climb to another endpoint',
      () => api.getUserProfile('../me/profile'),
      'GET /users/..%2Fme%2Fprofile',
      undefined,
    ],
    [
      'a connection id cannot add a query',
      () => api.acceptConnection('x/reject?y=1#'),
      'POST /connections/x%2Freject%3Fy%3D1%23/accept',
      undefined,
    ],
  ])('%s', async (_, call, route, body) => {
    // No content: the catalogue is about what is sent.
    backend({ [route]: () => ({ status: 204 }) });
    await call();
    expect(sent).toEqual([expect.objectContaining({ body })]);
  });

  it('a made profile counts as made, whatever the answer holds', async () => {
    backend({ 'POST /me/profile': () => ({ status: 201, json: { success: true, data: { odd: true }, error: null } }) });
    await expect(
      api.createProfile({ name: 'A', dateOfBirth: '2000-01-01', gender: 'male', lookingFor: 'women' }),
    ).resolves.toBeNull();
  });

  it('gives nothing for operations that discard the answer', async () => {
    backend({ 'POST /safety/block': () => ok({ blocked: true }) });
    await expect(api.blockUser('u')).resolves.toBeUndefined();
  });

  it('announces a block only once the backend has taken it', async () => {
    const blocked: string[] = [];
    const stop = onPersonBlocked((id) => blocked.push(id));
    backend({ 'POST /safety/block': (s) => (s.body?.includes('"u-2"') ? fail(500, 'Nope') : ok({})) });
    await api.blockUser('u-1');
    await expect(api.blockUser('u-2')).rejects.toThrow('Nope');
    stop();
    await api.blockUser('u-3');
    expect(blocked).toEqual(['u-1']);
  });

  it.each<[string | undefined, string | undefined, string]>([
    [undefined, undefined, `${BASE}/auth/telegram/widget`],
    ['', '', `${BASE}/auth/telegram/widget`],
    ['orvelle://telegram-auth', undefined, `${BASE}/auth/telegram/widget?redirect=orvelle%3A%2F%2Ftelegram-auth`],
    [undefined, 'a b', `${BASE}/auth/telegram/widget?upgrade=a+b`],
    ['x://y?z=1', 'T', `${BASE}/auth/telegram/widget?redirect=x%3A%2F%2Fy%3Fz%3D1&upgrade=T`],
  ])('telegramWidgetUrl(%p, %p)', (redirect, token, expected) => {
    global.fetch = jest.fn() as unknown as typeof fetch;
    expect(api.telegramWidgetUrl(redirect, token)).toBe(expected);
    expect(global.fetch).not.toHaveBeenCalled();
  });
});

describe('session', () => {
  it.each([
    ['guestLogin', () => api.guestLogin(), 'POST /auth/guest', undefined],
    [
      'emailVerify',
      () => api.emailVerify('a@gmail.com', '123456'),
      'POST /auth/email/verify',
      '{"email":"a@gmail.com","code":"123456"}',
    ],
  ])('%s stores the answered pair, access first', async (_, call, route, body) => {
    backend({ [route]: () => ok({ accessToken: 'A1', refreshToken: 'R1', expiresIn: 900 }) });
    const order: string[] = [];
    const set = store.set;
    store.set = async (key, value) => {
      order.push(key);
      return set(key, value);
    };
    await call();
    store.set = set;
    expect(sent[0].body).toBe(body);
    expect(order).toEqual(['social.access', 'social.refresh']);
    expect(await api.currentAccessToken()).toBe('A1');
    expect(await api.hasSession()).toBe(true);
  });

  it('refuses a sign-in answer without content and stores nothing', async () => {
    backend({ 'POST /auth/guest': () => ({ status: 204 }) });
    await expect(api.guestLogin()).rejects.toThrow('Sign-in failed. Please try again.');
    expect(store.values.size).toBe(0);
  });

  it('logout takes the push token off the account, then ends the session, then removes both tokens', async () => {
    await api.setSession('A', 'R');
    backend({ 'POST /notifications/unregister': () => ok({}), 'POST /auth/logout': () => ok({}) });
    await api.logout('push-1');
    expect(sent.map((s) => `${s.method} ${s.path} ${bearer(s) ?? '-'} ${s.body}`)).toEqual([
      'POST /notifications/unregister Bearer A {"token":"push-1"}',
      'POST /auth/logout - {"refreshToken":"R"}',
    ]);
    expect(store.values.size).toBe(0);
    expect(replace).not.toHaveBeenCalled();
  });

  it.each<[string, Route]>([
    ['refuses the session', () => fail(401, 'gone')],
    ['fails on its side', () => fail(500)],
    ['cannot be reached', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('logout still signs out on this device when the backend %s, and never renews', async (_, answer) => {
    await api.setSession('A', 'R');
    backend({ 'POST /notifications/unregister': answer, 'POST /auth/logout': answer });
    await api.logout('push-1');
    expect(sent.map((s) => s.path)).toEqual(['/notifications/unregister', '/auth/logout']);
    expect(store.values.size).toBe(0);
    expect(replace).not.toHaveBeenCalled();
  });

  it('logout waits for a silent backend only a few seconds in all', async () => {
    jest.useFakeTimers();
    try {
      await api.setSession('A', 'R');
      backend({
        'POST /notifications/unregister': () => new Promise(() => undefined),
        'POST /auth/logout': () => new Promise(() => undefined),
      });
      let done = false;
      const signingOut = api.logout('push-1').then(() => (done = true));
      await jest.advanceTimersByTimeAsync(3000);
      await signingOut;
      expect(done).toBe(true);
      expect(store.values.size).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });

  const envelope = (status: number, code: string, message: string, details?: unknown): Answer => ({
    status,
    json: { success: false, data: null, error: { code, message, ...(details === undefined ? {} : { details }) } },
  });

  it.each<[string, string, Route | undefined, Record<string, unknown>]>([
    ['no network', 'GET /me/profile', undefined, { kind: 'unreachable', message: UNREACHABLE }],
    [
      'a 401 the session cannot survive',
      'GET /me/profile',
      () => fail(401),
      { kind: 'expired', message: EXPIRED, status: 401 },
    ],
    [
      "too many requests, with the backend's wait",
      'GET /me/profile',
      () => envelope(429, 'rate_limited', 'Too many attempts. Try again in 12 seconds.', { retryAfter: 12 }),
      { kind: 'rate_limited', status: 429, code: 'rate_limited', retryAfter: 12 },
    ],
    [
      'too many requests, no envelope',
      'GET /me/profile',
      () => ({ status: 429, raw: 'slow down' }),
      { kind: 'rate_limited', message: 'Too many attempts. Try again in a minute.', retryAfter: undefined },
    ],
    [
      'a rule broken',
      'GET /users/u',
      () => envelope(400, 'validation_failed', 'User id must be a UUID'),
      { kind: 'refused', status: 400, code: 'validation_failed', message: 'User id must be a UUID' },
    ],
    ['a conflict', 'GET /me/profile', () => envelope(409, 'conflict', 'Taken'), { kind: 'refused', status: 409 }],
    ['a 401 under /auth/', 'GET /auth/telegram/config', () => fail(401, 'Bad token'), { kind: 'refused', status: 401 }],
    ['success false on a 200', 'GET /me/profile', () => fail(200), { kind: 'refused', status: 200 }],
    [
      "the backend's not-found code",
      'GET /me/profile',
      () => envelope(404, 'not_found', 'No profile'),
      { kind: 'not_found', status: 404, code: 'not_found', message: 'No profile' },
    ],
    ['a 404 with another code', 'GET /me/profile', () => fail(404, 'Not here'), { kind: 'refused', status: 404 }],
    ['a 404 page that is no envelope', 'GET /me/profile', () => ({ status: 404, raw: '<html>' }), { kind: 'bad_data' }],
    ['a body that is not JSON', 'GET /me/profile', () => ({ status: 200, raw: 'ok' }), { kind: 'bad_data' }],
    [
      'data the schema cannot read',
      'GET /me/profile',
      () => ok({ age: 30 }),
      { kind: 'bad_data', status: 200, message: 'Request failed (200)' },
    ],
    ['a sign-in without content', 'POST /auth/guest', () => ({ status: 204 }), { kind: 'bad_data', status: 204 }],
    ['a server failure', 'GET /me/profile', () => fail(500, 'Down'), { kind: 'server', status: 500, message: 'Down' }],
    ['a server error page', 'GET /me/profile', () => ({ status: 502, raw: '<html>' }), { kind: 'server', status: 502 }],
  ])('a failure says its kind: %s', async (_, route, answer, expected) => {
    store.values.set('social.access', 'A');
    // A route without an answer fails as offline.
    backend(answer ? { [route]: answer } : {});
    const call: Record<string, () => Promise<unknown>> = {
      'GET /me/profile': () => api.getProfile(),
      'GET /users/u': () => api.getUserProfile('u'),
      'GET /auth/telegram/config': () => api.telegramConfig(),
      'POST /auth/guest': () => api.guestLogin(),
    };
    const failure = await call[route]().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(failureKind(failure)).toBe(expected.kind);
    expect(failure).toMatchObject(expected);
  });
});

describe('renewal', () => {
  const ANA = { name: 'Ana', age: 30, gender: 'female', lookingFor: 'men', bio: '', interests: [], verified: false };

  // 401 for any token but the renewed one; the renewal answers only once `gate` opens.
  function expiringBackend(
    gate: Promise<void> = Promise.resolve(),
    refresh: Route = () => ok({ accessToken: 'new', refreshToken: 'new-r', expiresIn: 900 }),
  ) {
    backend({
      'GET /me/profile': (s) => (bearer(s) === 'Bearer new' ? ok(ANA) : fail(401, 'expired')),
      'POST /auth/refresh': async (s) => {
        await gate;
        return refresh(s);
      },
    });
  }

  it.each([3, 50])('%i requests meeting 401 together share one renewal and repeat once each', async (count) => {
    await api.setSession('old', 'old-r');
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    expiringBackend(gate);
    const calls = Array.from({ length: count }, () => api.getProfile());
    while (sent.filter((s) => s.path === '/me/profile').length < count) await new Promise((r) => setImmediate(r));
    open();
    await expect(Promise.all(calls)).resolves.toEqual(Array(count).fill(expect.objectContaining({ name: 'Ana' })));

    const refreshes = sent.filter((s) => s.path === '/auth/refresh');
    expect(refreshes).toHaveLength(1);
    expect(refreshes[0].body).toBe('{"refreshToken":"old-r"}');
    expect(bearer(refreshes[0])).toBeUndefined();
    const profiles = sent.filter((s) => s.path === '/me/profile').map(bearer);
    expect(profiles.filter((b) => b === 'Bearer old')).toHaveLength(count);
    expect(profiles.filter((b) => b === 'Bearer new')).toHaveLength(count);
    expect([...store.values]).toEqual([
      ['social.access', 'new'],
      ['social.refresh', 'new-r'],
    ]);
  });

  it('starts a new renewal for a 401 after the slot emptied', async () => {
    await api.setSession('old', 'old-r');
    expiringBackend();
    await api.getProfile();
    await api.setSession('old', 'old-r');
    await api.getProfile();
    expect(sent.filter((s) => s.path === '/auth/refresh')).toHaveLength(2);
  });

  it('a request meeting 401 twice is sent twice, renews once and signs out', async () => {
    await api.setSession('old', 'old-r');
    backend({
      'GET /connections/matches': () => fail(401),
      'POST /auth/refresh': () => ok({ accessToken: 'new', refreshToken: 'new-r', expiresIn: 900 }),
    });
    await expect(api.matches()).rejects.toThrow(new Error(EXPIRED));
    expect(sent.map((s) => `${s.method} ${s.path} ${bearer(s) ?? ''}`)).toEqual([
      'GET /connections/matches Bearer old',
      'POST /auth/refresh ',
      'GET /connections/matches Bearer new',
    ]);
    expect(store.values.size).toBe(0);
    expect(router.dismissAll).toHaveBeenCalled();
    expect(replace).toHaveBeenCalledWith('/');
  });

  it.each<[string, Route | null]>([
    ['no refresh token stored', null],
    ['the renewal answers 401', () => fail(401, 'bad refresh')],
    ['the renewal answers success false', () => fail(200)],
    ['the renewal answers a body that is not JSON', () => ({ status: 200, raw: '<html>' })],
    ['the renewal answers without tokens', () => ok({})],
  ])('%s: both keys removed, "/" replaces the screen', async (_, refresh) => {
    store.values.set('social.access', 'old');
    if (refresh) store.values.set('social.refresh', 'old-r');
    expiringBackend(Promise.resolve(), refresh ?? (() => ok({})));
    await expect(api.getProfile()).rejects.toThrow(new Error(EXPIRED));
    expect(sent.filter((s) => s.path === '/auth/refresh')).toHaveLength(refresh ? 1 : 0);
    expect(store.values.size).toBe(0);
    expect(disconnectSocket).toHaveBeenCalledTimes(1);
    expect(replace).toHaveBeenCalledTimes(1);
    expect(replace).toHaveBeenCalledWith('/');
  });

  it('a renewal that cannot reach the backend fails the waiting requests with the unreachable text and signs no one out', async () => {
    jest.useFakeTimers();
    try {
      await api.setSession('old', 'old-r');
      expiringBackend(new Promise(() => undefined));
      const calls = [api.getProfile(), api.getProfile()].map((call) =>
        expect(call).rejects.toThrow(new Error(UNREACHABLE)),
      );
      await jest.advanceTimersByTimeAsync(config.requestTimeoutMs);
      await Promise.all(calls);
      expect(sent.filter((s) => s.path === '/auth/refresh')).toHaveLength(1);
      expect(store.values.get('social.refresh')).toBe('old-r');
      expect(replace).not.toHaveBeenCalled();
    } finally {
      jest.useRealTimers();
    }
    // The slot emptied: the next 401 renews again instead of waiting on the stuck renewal.
    expiringBackend();
    await expect(api.getProfile()).resolves.toMatchObject({ name: 'Ana' });
  });

  it('with no token at all a protected call sends no bearer, renews nothing and signs out', async () => {
    expiringBackend();
    await expect(api.getProfile()).rejects.toThrow(new Error(EXPIRED));
    expect(sent).toHaveLength(1);
    expect(bearer(sent[0])).toBeUndefined();
    expect(replace).toHaveBeenCalledWith('/');
  });

  it('a failed read of the refresh token fails the request with that error and keeps the screen', async () => {
    await api.setSession('old', 'old-r');
    expiringBackend();
    const broken = new Error('keychain locked');
    const get = store.get;
    store.get = async (key) => {
      if (key === 'social.refresh') throw broken;
      return get(key);
    };
    await expect(api.getProfile()).rejects.toBe(broken);
    store.get = get;
    expect(replace).not.toHaveBeenCalled();
    expect(store.values.get('social.access')).toBe('old');
  });
});
