/*
 * Starts a real test server and spends its request budgets over HTTP until it answers 429, then
 * compares the number of calls let through with the figures in BUDGETS. The tests share one server
 * and its counters, so they stay independent by using new addresses and new accounts rather than
 * by resetting anything. People are created through a wrapper that changes address on each call,
 * while the calls being measured choose their address or token deliberately. Two further checks
 * call the address grouping and the wait message directly, without the server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { BUDGETS, budgetKeyOf, tooManyMessage } from './limits';
import { captureLog, caller, person, startTestServer, type Call, type TestServer } from './testing';

/**
 * The identical report, fingerprint included, is sent on every call, so repeats are shown to spend
 * points just as new reports would.
 */
const CLIENT_ERROR = {
  fingerprint: '0123456789abcdef',
  kind: 'render',
  message: 'x is not a function',
  route: '/matches',
  appVersion: '0.1.0',
  platform: 'web',
};

describe('request budgets', () => {
  let server: TestServer;
  let call: Call;
  // Shared by all tests in this block: because it only grows, no test is handed an address whose
  // points an earlier one has spent.
  let lastIp = 0;
  const nextIp = () => `10.9.${Math.floor((lastIp += 1) / 250)}.${lastIp % 250}`;

  before(async () => {
    // Scale 1 keeps the limits equal to BUDGETS, which the expected counts rely on; TRUST_PROXY
    // makes the x-forwarded-for header decide the caller's address.
    server = await startTestServer({ env: { RATE_LIMIT_SCALE: '1', TRUST_PROXY: '1' } });
    call = caller(server);
  });
  after(() => server.stop());

  // Setting people up comes from ever new addresses, so that only the budget under test counts.
  const setup: Call = (method, path, options = {}) =>
    call(method, path, { ...options, headers: { 'x-forwarded-for': nextIp(), ...options.headers } });

  /** Calls until the first refusal; gives how many were let through and the refusal. */
  async function drain(send: () => Promise<Awaited<ReturnType<Call>>>, atMost: number) {
    for (let passed = 0; passed <= atMost; passed += 1) {
      // One call at a time, so the count is exact. Any status but 429 counts as let through,
      // including calls the endpoint turns down for another reason.
      const answer = await send();
      if (answer.status === 429) return { passed, answer };
    }
    throw new Error(`no refusal after ${atMost + 1} calls`);
  }

  test('each endpoint stops an account, and an address, at its budget', async () => {
    const someone = await person(setup, { name: 'Target', position: { latitude: 40.4168, longitude: -3.7038 } });
    const cases: { name: string; budget: number; send: (token: string, ip: string) => ReturnType<Call> }[] = [
      {
        name: 'guest sign-in per address',
        budget: BUDGETS.guestPerIp.points,
        send: (_t, ip) => call('POST', '/auth/guest', { headers: { 'x-forwarded-for': ip } }),
      },
      {
        name: 'discovery per account',
        budget: BUDGETS.discoveryPerAccount.points,
        send: (token) => call('GET', '/discovery/nearby?radiusKm=5', { token }),
      },
      {
        name: 'matches per account',
        budget: BUDGETS.matchesPerAccount.points,
        send: (token) => call('GET', '/connections/matches', { token }),
      },
      {
        name: 'profile reads per account',
        budget: BUDGETS.profileReadsPerAccount.points,
        send: (token) => call('GET', `/users/${someone.id}`, { token }),
      },
      {
        name: 'location updates per account',
        budget: BUDGETS.locationPerAccount.points,
        send: (token) => call('PUT', '/me/location', { token, body: { latitude: 40.4168, longitude: -3.7038 } }),
      },
      {
        name: 'connection requests per account',
        budget: BUDGETS.connectionsPerAccount.points,
        send: (token) => call('POST', '/connections', { token, body: { targetUserId: someone.id } }),
      },
      {
        name: 'push registrations per account',
        budget: BUDGETS.devicesPerAccount.points,
        send: (token) =>
          call('POST', '/notifications/register', {
            token,
            body: { token: `ExponentPushToken[${Math.random()}]`, platform: 'android' },
          }),
      },
      {
        name: 'token renewal per address',
        budget: BUDGETS.refreshPerIp.points,
        // This made-up token belongs to no account, so the 30 renewals allowed per account cannot
        // end the run before the address reaches its 3000.
        send: (_t, ip) =>
          call('POST', '/auth/refresh', { body: { refreshToken: 'x'.repeat(40) }, headers: { 'x-forwarded-for': ip } }),
      },
      {
        name: 'client error reports per account',
        budget: BUDGETS.clientErrorsPerAccount.points,
        // A new address for each report keeps the per-address budget out of play, leaving the
        // account's 10 points to run out.
        send: (token) =>
          call('POST', '/client-errors', { token, body: CLIENT_ERROR, headers: { 'x-forwarded-for': nextIp() } }),
      },
      {
        name: 'client error reports per address',
        budget: BUDGETS.clientErrorsPerIp.points,
        send: (_t, ip) => call('POST', '/client-errors', { body: CLIENT_ERROR, headers: { 'x-forwarded-for': ip } }),
      },
      {
        name: 'Telegram per address',
        budget: BUDGETS.telegramPerIp.points,
        send: (_t, ip) => call('GET', '/auth/telegram/callback?redirect=x', { headers: { 'x-forwarded-for': ip } }),
      },
    ];
    // The error reports each write a log line; the run's output need not show them.
    const reportLines = captureLog();
    for (const { name, budget, send } of cases) {
      const ip = nextIp();
      // A new viewer and address for each case, so points spent in one case cannot shorten the
      // next.
      const viewer = await person(setup, { name: 'Viewer', position: { latitude: 40.42, longitude: -3.7 } });
      // The ceiling of budget + 1 permits budget + 2 calls. A limit that is one too generous
      // therefore still returns a count, and the comparison below fails with the case's name.
      const { passed, answer } = await drain(() => send(viewer.token, ip), budget + 1);
      // The viewer's own setup used a location update of the budget.
      assert.equal(passed, name.startsWith('location') ? budget - 1 : budget, name);
      assert.equal(answer.body.success, false, name);
      assert.equal(answer.body.error.code, 'rate_limited', name);
      assert.ok(
        Number.isInteger(answer.body.error.details.retryAfter) && answer.body.error.details.retryAfter > 0,
        name,
      );
      // The header is text and the body field a number, hence the conversion; both must give the
      // same wait.
      assert.equal(answer.headers.get('retry-after'), String(answer.body.error.details.retryAfter), name);
      assert.match(answer.body.error.message, /^Too many attempts\. Try again in /, name);
    }
    reportLines.restore();
  });

  test('another account from the same address keeps its own budget; an address is bounded for all its accounts', async () => {
    const ip = nextIp();
    const from = { 'x-forwarded-for': ip };
    const first = await person(setup);
    const second = await person(setup);
    for (let i = 0; i < BUDGETS.matchesPerAccount.points; i += 1) {
      await call('GET', '/connections/matches', { token: first.token, headers: from });
    }
    assert.equal((await call('GET', '/connections/matches', { token: first.token, headers: from })).status, 429);
    // The address has spent at most 31 of its 120 points by now, so only the first account's 30
    // are gone.
    assert.equal((await call('GET', '/connections/matches', { token: second.token, headers: from })).status, 200);

    const flood = nextIp();
    // The 1000 is just a ceiling: the run ends at the first refusal, expected on call 11.
    const guests = await drain(() => call('POST', '/auth/guest', { headers: { 'x-forwarded-for': flood } }), 1000);
    assert.equal(guests.passed, BUDGETS.guestPerIp.points, 'a flood of guest accounts from one address is cut short');
  });

  test('renewals are bounded per account as well as per address', async () => {
    const ip = nextIp();
    let pair = await person(setup);
    const renew = () =>
      call('POST', '/auth/refresh', { body: { refreshToken: pair.refreshToken }, headers: { 'x-forwarded-for': ip } });
    const { passed, answer } = await drain(async () => {
      const renewed = await renew();
      // Moves on to the refresh token just issued, which the next renewal sends. A refusal carries
      // no new token, so the pair is then left as it is.
      if (renewed.status === 200) pair = { ...pair, refreshToken: renewed.body.data.refreshToken };
      return renewed;
    }, BUDGETS.refreshPerAccount.points + 1);
    assert.equal(passed, BUDGETS.refreshPerAccount.points);
    assert.ok(answer.body.error.details.retryAfter > 0);
    const neighbour = await person(setup);
    const other = await call('POST', '/auth/refresh', {
      body: { refreshToken: neighbour.refreshToken },
      headers: { 'x-forwarded-for': ip },
    });
    assert.equal(other.status, 200, 'someone else behind the same address still renews');
  });

  test('IPv6 addresses share the budget of their /64', async () => {
    const network = '2001:db8:7:9';
    // Only the fifth and last groups vary, both outside the /64: 16 gives 2001:db8:7:9:10:0:0:70.
    const from = (i: number) => ({ 'x-forwarded-for': `${network}:${i.toString(16)}:0:0:${(i * 7).toString(16)}` });
    const guests = await drain(async () => call('POST', '/auth/guest', { headers: from(lastIp++) }), 100);
    assert.equal(guests.passed, BUDGETS.guestPerIp.points, 'new addresses of one /64 are one caller');
    const neighbour = await call('POST', '/auth/guest', { headers: { 'x-forwarded-for': '2001:db8:7:a::1' } });
    assert.equal(neighbour.status, 201, 'the next /64 has its own budget');
    // Covers the spellings that must fall together: upper case, leading zeros, a "::" in different
    // places, an IPv4 address mapped into IPv6 and a zone suffix. In 2001:db8::9:1:2:3:4 the "::"
    // stands for a single zero group, so 9 is the fourth group and stays in the key.
    assert.deepEqual(
      [
        '2001:db8:7:9::1',
        '2001:DB8:7:9:ffff::',
        '2001:0db8:0007:0009:1:2:3:4',
        '2001:db8::9:1:2:3:4',
        '::ffff:10.1.2.3',
        '10.1.2.3',
        'fe80::1%eth0',
      ].map(budgetKeyOf),
      [
        '2001:db8:7:9::/64',
        '2001:db8:7:9::/64',
        '2001:db8:7:9::/64',
        '2001:db8:0:9::/64',
        '10.1.2.3',
        '10.1.2.3',
        'fe80:0:0:0::/64',
      ],
    );
  });

  test('the message tells a person how long to wait', () => {
    // The values sit on the rounding edges: 61 seconds rounds up to 2 minutes, 3600 is still told
    // in minutes because 60 is below 90, and 5400 is exactly 90 minutes, so it becomes 1.5 hours,
    // rounded up to 2.
    assert.deepEqual([1, 60, 61, 3600, 5400, 86_400].map(tooManyMessage), [
      'Too many attempts. Try again in a minute.',
      'Too many attempts. Try again in a minute.',
      'Too many attempts. Try again in 2 minutes.',
      'Too many attempts. Try again in 60 minutes.',
      'Too many attempts. Try again in 2 hours.',
      'Too many attempts. Try again in 24 hours.',
    ]);
  });
});
