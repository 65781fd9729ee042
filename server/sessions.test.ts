/*
 * Exercises the lifetime, renewal and revocation of tokens against one test server whose clock
 * reads `now`, so tests jump ahead in time instead of waiting. The server and its data are shared
 * by all tests, and each test signs in guests of its own to stay independent. `renew` trades a
 * refresh token for a new pair, while `profileStatus` tells whether an access token is accepted:
 * 404 means signed in but without a profile, 401 means refused.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, beforeEach, describe, test } from 'node:test';
import { caller, guest, startTestServer, type Call, type TestServer } from './testing';

const ACCESS_TTL_S = 60;
const GRACE_S = 120;

describe('sessions', () => {
  let now = Date.now();
  let server: TestServer;
  let call: Call;

  before(async () => {
    server = await startTestServer({
      // A closure, not a value: the server sees each later change to `now`.
      clock: () => now,
      env: { ACCESS_TOKEN_TTL_SECONDS: String(ACCESS_TTL_S), REFRESH_GRACE_SECONDS: String(GRACE_S) },
    });
    call = caller(server);
  });
  after(() => server.stop());
  // Undoes the jumps of the test before, one of which is 31 days, so each test starts at the real
  // time.
  beforeEach(() => {
    now = Date.now();
  });

  const renew = (refreshToken: string) => call('POST', '/auth/refresh', { body: { refreshToken } });
  const profileStatus = async (token: string) => (await call('GET', '/me/profile', { token })).status;

  test('an access token works until its lifetime ends, then answers 401 token_expired', async () => {
    const { token } = await guest(call);
    // 59 s in, the token still works; one more second makes exactly 60, and it is already expired.
    // The lifetime excludes its last instant.
    now += (ACCESS_TTL_S - 1) * 1000;
    assert.equal(await profileStatus(token), 404, 'still signed in (no profile yet)');
    now += 1000;
    const expired = await call('GET', '/me/profile', { token });
    assert.equal(expired.status, 401);
    assert.equal(expired.body.error.code, 'token_expired');
  });

  test('each renewal rotates both tokens and the new ones work', async () => {
    const first = await guest(call);
    // The access token has run out by now, yet the refresh token still renews: renewal does not
    // need a live access token.
    now += ACCESS_TTL_S * 1000;
    const second = await renew(first.refreshToken);
    assert.equal(second.status, 200);
    assert.notEqual(second.body.data.refreshToken, first.refreshToken);
    assert.notEqual(second.body.data.accessToken, first.token);
    assert.equal(await profileStatus(second.body.data.accessToken), 404);
    const third = await renew(second.body.data.refreshToken);
    assert.equal(third.status, 200);
  });

  // The previous token again, and what it does to the tokens issued after it.
  const reuseCases: { name: string; wait: number; useSuccessor: boolean; accepted: boolean }[] = [
    { name: 'inside the grace window, successor unused', wait: GRACE_S, useSuccessor: false, accepted: true },
    { name: 'after the grace window', wait: GRACE_S + 1, useSuccessor: false, accepted: false },
    { name: 'after the successor was used', wait: 1, useSuccessor: true, accepted: false },
  ];
  // The waits test both sides of the limit: at 120 s the old token still renews, at 121 s it does
  // not. In the third case 1 s is well inside the window, so the refusal comes from the successor
  // having been used.
  for (const { name, wait, useSuccessor, accepted } of reuseCases) {
    test(`reusing the previous refresh token ${name}: ${accepted ? 'renews' : 'revokes the family'}`, async () => {
      const first = await guest(call);
      const second = (await renew(first.refreshToken)).body.data;
      // The newest pair of the family: the second one, or the third once the successor was used.
      // The refusal branch checks that this pair is dead as well.
      let latest = second;
      if (useSuccessor) latest = (await renew(second.refreshToken)).body.data;
      // Moved after the renewals, so the wait is measured from the moment the first token was
      // replaced.
      now += wait * 1000;

      const reuse = await renew(first.refreshToken);
      assert.equal(reuse.status, accepted ? 200 : 401);
      if (accepted) {
        assert.equal(await profileStatus(reuse.body.data.accessToken), 404);
        // The unused successor was replaced by this pair.
        assert.equal((await renew(second.refreshToken)).status, 401);
      } else {
        assert.equal(reuse.body.error.code, 'invalid_refresh');
        assert.equal((await renew(latest.refreshToken)).status, 401, 'the current refresh token is revoked too');
        // In the successor case 1 s of the 60 s lifetime has passed, so this 401 comes from the
        // revocation and not from expiry.
        assert.equal(await profileStatus(latest.accessToken), 401, 'and so is the access token');
      }
    });
  }

  // The first token is two renewals behind and the clock has not moved, so the grace window does
  // not help it. Its reuse has to come before the third token is tried, as that is what revokes
  // the third. The other guest's tokens show that the harm stops at the family.
  test('an older token than the previous one revokes its family at once, and only that family', async () => {
    const [first, someoneElse] = [await guest(call), await guest(call)];
    const second = (await renew(first.refreshToken)).body.data;
    const third = (await renew(second.refreshToken)).body.data;
    assert.equal((await renew(first.refreshToken)).status, 401);
    assert.equal((await renew(third.refreshToken)).status, 401);
    assert.equal(await profileStatus(someoneElse.token), 404);
    assert.equal((await renew(someoneElse.refreshToken)).status, 200);
  });

  test('unknown and expired refresh tokens are refused without a renewal', async () => {
    // A token that was not issued belongs to no family and is simply refused.
    assert.equal((await renew('x'.repeat(43))).status, 401);
    const { refreshToken } = await guest(call);
    // 31 days in milliseconds, beyond the refresh token's lifetime.
    now += 31 * 24 * 3600 * 1000;
    const answer = await renew(refreshToken);
    assert.equal(answer.status, 401);
    assert.equal(answer.body.error.code, 'invalid_refresh');
  });

  test('tokens and sign-in codes are kept only as digests', async () => {
    const { token, refreshToken } = await guest(call);
    const email = 'digest@gmail.com';
    await call('POST', '/auth/email/request', { body: { email } });
    const code = server.readOutbox(email);
    // Read after the sign-in and the code request, so that whatever they wrote is in the text
    // being searched.
    const stored = server.storedText();
    const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
    // Finding the digest first proves the search covers the stored sessions; without it, the
    // absence checks below would also pass on empty text.
    assert.ok(stored.includes(sha256(token)), 'the database files are the ones written');
    for (const secret of [token, refreshToken, code]) assert.ok(!stored.includes(secret));
  });
});
