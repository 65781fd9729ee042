/*
 * Runs Telegram sign-in over HTTP against a test server with a made-up bot and a clock the tests
 * move. Widget data is signed here and sent to the callback, whose redirect carries a one-time
 * code; that code and the attempt's state are exchanged for a session, and a profile request shows
 * who was signed in. One server and one clock serve all tests but the last, so accounts, used
 * logins and elapsed time carry over, which is why new cases take Telegram ids of their own.
 */
import assert from 'node:assert/strict';
import { createHash, createHmac } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { TELEGRAM_CODE_SECONDS } from './http/telegram';
import { caller, person, startTestServer, type Answer, type Call, type Person, type TestServer } from './testing';

const BOT_TOKEN = '123456789:AAE-test-token-for-the-login-widget';
const BOT_NAME = 'orvelle_test_bot';
const MAX_AGE_S = 3600;

// Written from Telegram's description of the widget check, apart from the server's own code.
function signed(fields: Record<string, string>): Record<string, string> {
  // The signed text is the fields as key=value lines in key order. For id 1001 the lines are
  // auth_date, first_name=Tess, id=1001 and username=tess, whatever order the object had. The hash
  // itself isn't among them.
  const lines = Object.entries(fields)
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([key, value]) => `${key}=${value}`)
    .join('\n');
  // The key is the raw digest of the token, not its hex form; a key in hex would give a different
  // signature.
  const secret = createHash('sha256').update(BOT_TOKEN).digest();
  return { ...fields, hash: createHmac('sha256', secret).update(lines).digest('hex') };
}

describe('Telegram sign-in', () => {
  // The server reads this variable through the clock function below, so adding to it moves the
  // server's time at once, without waiting.
  let now = Date.now();
  let server: TestServer;
  let call: Call;
  const nowSeconds = () => String(Math.floor(now / 1000));

  before(async () => {
    server = await startTestServer({
      clock: () => now,
      env: {
        TELEGRAM_BOT_TOKEN: BOT_TOKEN,
        TELEGRAM_BOT_USERNAME: `@${BOT_NAME}`,
        TELEGRAM_AUTH_MAX_AGE_SECONDS: String(MAX_AGE_S),
      },
    });
    call = caller(server);
  });
  after(() => server.stop());

  // Extra fields are signed and may replace the defaults, as auth_date does below. Whatever a
  // caller spreads in after this returns, such as redirect or upgrade, is outside the signature.
  const login = (id: string, extra: Record<string, string> = {}) =>
    signed({ id, first_name: 'Tess', username: 'tess', auth_date: nowSeconds(), ...extra });

  async function callback(query: Record<string, string>) {
    // Redirects aren't followed: the target is often an app link that fetch can't open, and the
    // tests need to read the Location header itself.
    const response = await fetch(`${server.apiUrl}/auth/telegram/callback?${new URLSearchParams(query)}`, {
      redirect: 'manual',
    });
    const location = response.headers.get('location');
    return { response, location: location ? new URL(location) : undefined };
  }
  const exchange = (code: string | null, state: string) =>
    call('POST', '/auth/telegram/session', { body: { code, state } });

  test('is offered when a bot is configured', async () => {
    assert.deepEqual((await call('GET', '/auth/telegram/config')).body.data, { enabled: true });
  });

  test('the callback checks the widget data and the redirect', async () => {
    const appLink = 'orvelle://telegram-auth?state=n0nce';
    // A case with error expects a redirect back to the app carrying that code; one with status
    // expects a plain refusal without a redirect; one with neither must sign in.
    const cases: { name: string; query: () => Record<string, string>; error?: string; status?: number }[] = [
      { name: 'correct hash', query: () => ({ ...login('1001'), redirect: appLink }) },
      {
        name: 'web app origin',
        query: () => ({ ...login('1002'), redirect: `${server.url}/telegram-auth?state=n0nce` }),
      },
      {
        name: 'one field altered',
        // The name is replaced after signing, so the hash still belongs to Tess.
        query: () => ({ ...login('1003'), first_name: 'Mallory', redirect: appLink }),
        error: 'invalid_telegram_login',
      },
      {
        name: 'field added',
        // An unsigned last_name spoils the login while the equally unsigned redirect does not, so
        // the check has to leave out the callback's own parameters but no unknown field of the
        // user's data.
        query: () => ({ ...login('1004'), last_name: 'X', redirect: appLink }),
        error: 'invalid_telegram_login',
      },
      {
        name: 'stale date',
        // One second past the limit, 3601 seconds old with a limit of 3600. The old date is
        // properly signed, so age is the sole reason to refuse it.
        query: () => ({
          ...login('1005', { auth_date: String(Math.floor(now / 1000) - MAX_AGE_S - 1) }),
          redirect: appLink,
        }),
        error: 'telegram_login_expired',
      },
      {
        name: 'hash in capitals',
        // The digest is the right one, merely in capitals. It is turned down as malformed input,
        // before it counts as a wrong signature.
        query: () => {
          const data = login('1006');
          return { ...data, hash: data.hash.toUpperCase(), redirect: appLink };
        },
        error: 'validation_failed',
      },
      {
        name: 'dated ahead of the clock',
        // Properly signed but ten years ahead. Without a bound on future dates such a login would
        // stay fresh for those ten years; the next case shows that 30 seconds ahead is still
        // accepted.
        query: () => ({
          ...login('1009', { auth_date: String(Math.floor(now / 1000) + 10 * 365 * 86400) }),
          redirect: appLink,
        }),
        error: 'invalid_telegram_login',
      },
      {
        name: 'within the clock skew',
        query: () => ({ ...login('1010', { auth_date: String(Math.floor(now / 1000) + 30) }), redirect: appLink }),
      },
      {
        name: 'app scheme, empty host',
        // With three slashes the host is empty and telegram-auth becomes the path, whereas with
        // two it is the host. Both spellings have to be accepted.
        query: () => ({ ...login('1011'), redirect: 'orvelle:///telegram-auth?state=n0nce' }),
      },
      {
        name: 'foreign redirect',
        query: () => ({ ...login('1007'), redirect: 'https://attacker.example/telegram-auth' }),
        status: 400,
      },
      { name: 'another scheme', query: () => ({ ...login('1008'), redirect: 'javascript:alert(1)' }), status: 400 },
      {
        name: 'app scheme, another host',
        query: () => ({ ...login('1012'), redirect: 'orvelle://evil.example/telegram-auth' }),
        status: 400,
      },
      {
        name: 'app scheme, another path',
        query: () => ({ ...login('1013'), redirect: 'orvelle://telegram-auth/steal' }),
        status: 400,
      },
      {
        name: 'own origin, another path',
        query: () => ({ ...login('1014'), redirect: `${server.url}/matches` }),
        status: 400,
      },
    ];
    for (const { name, query, error, status } of cases) {
      const given = query();
      const { response, location } = await callback(given);
      assert.equal(response.headers.get('cache-control'), 'no-store', name);
      assert.equal(response.headers.get('referrer-policy'), 'no-referrer', name);
      // A refused redirect address can't be used to report the error, so the answer is a JSON
      // error with no Location.
      if (status) {
        assert.equal(response.status, status, name);
        assert.equal(location, undefined, name);
        assert.equal((await response.json()).error.code, 'invalid_redirect', name);
        continue;
      }
      assert.equal(response.status, 302, name);
      assert.ok(location, name);
      // Only the part before the question mark can be compared, since the callback adds its own
      // parameters to the query.
      assert.equal(location.href.split('?')[0], given.redirect.split('?')[0], name);
      assert.equal(location.searchParams.get('state'), 'n0nce', `${name}: the app's own query is kept`);
      assert.equal(location.searchParams.get('access'), null, `${name}: no token in the address`);
      assert.equal(location.searchParams.get('refresh'), null, name);
      if (error) {
        assert.equal(location.searchParams.get('error'), error, name);
        assert.equal(location.searchParams.get('code'), null, name);
      } else {
        const session = await exchange(location.searchParams.get('code'), 'n0nce');
        assert.ok(session.body.data.refreshToken.length >= 20, name);
        const access = session.body.data.accessToken;
        // A new person has no profile yet, so 404 is the answer that shows the token was accepted.
        assert.equal((await call('GET', '/me/profile', { token: access })).status, 404, `${name}: the code signs in`);
      }
    }
  });

  // Signs in and gives the id from the profile. The result is undefined when no token was issued
  // and also when the person has no profile, as after a first sign-in that linked nothing.
  const idOf = async (query: Record<string, string>) => {
    const { location } = await callback({ ...query, redirect: 'orvelle://telegram-auth?state=s1' });
    const token = (await exchange(location?.searchParams.get('code') ?? null, 's1')).body.data?.accessToken;
    return (await call('GET', '/me/profile', { token })).body.data?.userId;
  };
  // Minting a ticket takes the refresh token as well as the access token.
  const ticketFor = async (who: Pick<Person, 'token' | 'refreshToken'>) =>
    (await call('POST', '/me/telegram-link', { token: who.token, body: { refreshToken: who.refreshToken } })).body.data
      .ticket as string;

  test('the same Telegram account signs in to the same person; a link ticket links a signed-in guest', async () => {
    const ada = await person(call, { name: 'Ada' });
    assert.equal(await idOf({ ...login('2001'), upgrade: await ticketFor(ada) }), ada.id);
    // auth_date counts whole seconds, so the same id signed again within one second would give the
    // same hash and be refused as already used. Moving on a second makes it a new login.
    now += 1000;
    assert.equal(await idOf(login('2001')), ada.id, 'later sign-ins find the linked account');
    const profile = (await call('GET', '/me/profile', { token: ada.token })).body.data;
    // Ada began as a guest; linking the Telegram account is what marks her verified.
    assert.equal(profile.verified, true);

    const bea = await person(call, { name: 'Bea' });
    now += 1000;
    // Bea's ticket is good, but the Telegram account already belongs to Ada, so the login signs in
    // Ada and leaves Bea unlinked.
    assert.equal(
      await idOf({ ...login('2001'), upgrade: await ticketFor(bea) }),
      ada.id,
      'a linked Telegram account is not moved',
    );
    assert.equal(
      await idOf({ ...login('2002'), upgrade: 'not-a-valid-ticket' }),
      undefined,
      'a bad ticket makes a new person (no profile)',
    );
    assert.equal((await call('POST', '/me/telegram-link')).status, 401, 'tickets are minted for signed-in people only');
  });

  test('takeover and replay are refused', async () => {
    const victim = await person(call, { name: 'Vic' });
    // A thief holding the victim's access token gets a new person, not the victim's account.
    const stolen = await idOf({ ...login('4001'), upgrade: victim.token });
    assert.notEqual(stolen, victim.id);

    // A ticket is used up by the login that carries it, and is bound to the account that minted it.
    const ticket = await ticketFor(victim);
    now += 1000;
    assert.equal(await idOf({ ...login('4002'), upgrade: ticket }), victim.id);
    now += 1000;
    assert.notEqual(await idOf({ ...login('4003'), upgrade: ticket }), victim.id, 'a used ticket links nothing');

    const late = await ticketFor(await person(call, { name: 'Lea' }));
    // A ticket has to be dead after ten minutes. The login below is signed after the clock moves,
    // so it is fresh and the ticket alone is out of date.
    now += 10 * 60_000;
    assert.equal(await idOf({ ...login('4004'), upgrade: late }), undefined, 'an expired ticket links nothing');

    // Signed once and sent twice, so both requests carry the same hash. The first must yield a
    // code, or the second refusal would not prove that reuse was the reason.
    const once = login('4005');
    const redirect = 'orvelle://telegram-auth?state=s1';
    assert.ok((await callback({ ...once, redirect })).location?.searchParams.get('code'));
    const replay = await callback({ ...once, redirect });
    assert.equal(replay.location?.searchParams.get('error'), 'telegram_login_used');
    assert.equal(replay.location?.searchParams.get('code'), null);
  });

  test('the app gets a one-time code, exchanged once, within a minute, with its own attempt’s state', async () => {
    const codeOf = async (id: string) =>
      (
        await callback({ ...login(id), redirect: 'orvelle://telegram-auth?state=attempt-1' })
      ).location?.searchParams.get('code') ?? null;
    const code = await codeOf('5001');
    const session = await exchange(code, 'attempt-1');
    assert.equal(session.status, 200);
    assert.equal((await call('GET', '/me/profile', { token: session.body.data.accessToken })).status, 404);

    // Kept as functions because they depend on order: the replay uses the code exchanged just
    // above, and the late case moves the shared clock, so it comes last.
    const refusals: [string, () => Promise<Answer>][] = [
      ['a replay', () => exchange(code, 'attempt-1')],
      [
        'another attempt’s state, which spends the code',
        async () => {
          const taken = await codeOf('5002');
          // takeTelegramCode deletes the row by the code alone and compares the state afterwards.
          // The wrong state therefore uses up the code, and the right one finds nothing.
          assert.equal((await exchange(taken, 'attempt-2')).status, 400);
          return exchange(taken, 'attempt-1');
        },
      ],
      [
        'a late one',
        async () => {
          const late = await codeOf('5003');
          // Moves to the exact end of the code's life, not beyond it: a code counts only while its
          // expiry is later than now, so at equality it is already refused.
          now += TELEGRAM_CODE_SECONDS * 1000;
          return exchange(late, 'attempt-1');
        },
      ],
    ];
    for (const [what, attempt] of refusals) {
      const answer = await attempt();
      assert.equal(answer.status, 400, what);
      // The three refusals share one error code, so the answer doesn't tell which reason applied.
      assert.equal(answer.body.error.code, 'invalid_telegram_code', what);
    }

    // The redirect itself is acceptable, so this error travels back in its query instead of
    // becoming a 400.
    const stateless = (await callback({ ...login('5004'), redirect: 'orvelle://telegram-auth' })).location;
    assert.equal(stateless?.searchParams.get('error'), 'invalid_state', 'a code belongs to an attempt');
    assert.equal(stateless?.searchParams.get('code'), null);
  });

  test('the widget page embeds the bot under its own policy, forgets its query and never caches', async () => {
    const upgrade = 'secret-looking-token';
    const redirect = 'orvelle://telegram-auth';
    const page = await fetch(`${server.apiUrl}/auth/telegram/widget?${new URLSearchParams({ redirect, upgrade })}`);
    assert.equal(page.status, 200);
    assert.equal(page.headers.get('cache-control'), 'no-store');
    assert.equal(page.headers.get('referrer-policy'), 'no-referrer');
    const policy = page.headers.get('content-security-policy') ?? '';
    const nonce = /'nonce-([^']+)'/.exec(policy)?.[1];
    assert.ok(nonce, policy);
    assert.match(policy, /script-src 'nonce-[^']+' 'unsafe-eval' https:\/\/telegram\.org\/js\/telegram-widget\.js;/);
    assert.match(policy, /img-src 'none'/);
    assert.match(policy, /frame-ancestors 'none'/);
    const html = await page.text();
    // Splitting on the nonce attribute gives one piece more than there are matches: two scripts
    // give three pieces, less one is two. A page without scripts fails too, as undefined is not 0.
    assert.equal(
      html.match(/<script /g)?.length,
      html.split(`nonce="${nonce}"`).length - 1,
      'every script carries the nonce',
    );
    assert.match(html, new RegExp(`data-telegram-login="${BOT_NAME}"`));
    assert.match(html, /history\.replaceState/);
    // indexOf gives -1 for missing text, which would pass this comparison, so the match above has
    // to establish first that the call is there.
    assert.ok(
      html.indexOf('history.replaceState') < html.indexOf('telegram-widget.js'),
      'the query is dropped before the widget loads',
    );

    const foreign = await fetch(
      `${server.apiUrl}/auth/telegram/widget?redirect=${encodeURIComponent('https://attacker.example/')}`,
    );
    assert.equal(foreign.status, 400);
    assert.doesNotMatch(await foreign.text(), /telegram-widget\.js/);
  });

  test('without a bot the switch is off and the page says so', async () => {
    // A second server of its own, started without the bot settings, while the shared one keeps
    // running.
    const plain = await startTestServer();
    try {
      assert.deepEqual((await caller(plain)('GET', '/auth/telegram/config')).body.data, { enabled: false });
      const page = await fetch(`${plain.apiUrl}/auth/telegram/widget`);
      assert.equal(page.status, 404);
      assert.match(await page.text(), /Telegram sign-in is unavailable/);
      const response = await fetch(`${plain.apiUrl}/auth/telegram/callback?${new URLSearchParams(login('3001'))}`, {
        redirect: 'manual',
      });
      // The request named no redirect, yet the error still arrives in a Location with an absolute
      // address. A missing header becomes an empty string, on which the URL constructor throws and
      // so fails the test.
      assert.equal(new URL(response.headers.get('location') ?? '').searchParams.get('error'), 'telegram_disabled');
    } finally {
      await plain.stop();
    }
  });
});
