/*
 * Tries bad input and borrowed identities against one test server: names, other free texts, push
 * tokens and idle guest accounts. Requests go through `call`, or a socket for chat messages, and
 * some outcomes are read straight from the store. The tests share the server and its clock, `now`,
 * which moves forward and not back. The retention test moves it by 31 days and comes last; a test
 * put after it would find the earlier accounts that much older.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { MAX_PUSH_TOKEN_LENGTH, SOCKET_EVENTS } from '../contracts';
import { DEVICES_PER_ACCOUNT } from './http/devices';
import { caller, connectedSocket, guest, person, startTestServer, type Call, type TestServer } from './testing';
import { sha256 } from './tokens';

const DAY = 24 * 3600 * 1000;

describe('accounts that could be misused', () => {
  // The server reads the time through a closure over this variable, so adding to it ages
  // everything at once without waiting.
  let now = Date.now();
  let server: TestServer;
  let call: Call;

  before(async () => {
    server = await startTestServer({ clock: () => now, env: { GUEST_RETENTION_DAYS: '30' } });
    call = caller(server);
  });
  after(() => server.stop());

  test('a display name must show something, reads the right way and holds whole characters', async () => {
    const { token } = await guest(call);
    const profile = (name: string) =>
      `{"name":"${name}","dateOfBirth":"1990-01-01","gender":"male","lookingFor":"women"}`;
    // A case has either the refusal expected or the name that comes back. Zero-width characters
    // and the Hangul filler U+3164 count as nothing visible, and the direction override around Ada
    // is taken off; yet the zero-width joiner in the last name has to stay, since it makes one
    // astronaut out of a woman and a rocket.
    const cases: { raw: string; name?: string; message?: string }[] = [
      { raw: '\\u200b\\u200c\\u2060', message: 'Name must contain letters or other visible characters' },
      { raw: '\\u3164', message: 'Name must contain letters or other visible characters' },
      { raw: '   ', message: 'Name must not be empty' },
      { raw: '\\u202eAda\\u202c', name: 'Ada' },
      { raw: 'Ada\\ud800', message: 'Name has a broken character. Please type it again.' },
      { raw: '\\udc00Ada', message: 'Name has a broken character. Please type it again.' },
      { raw: 'Zo\\u00eb \\ud83d\\udc69\\u200d\\ud83d\\ude80', name: 'Zoë 👩‍🚀' },
    ];
    for (const { raw, name, message } of cases) {
      const answer = await call('POST', '/me/profile', { token, raw: profile(raw) });
      if (message) {
        assert.equal(answer.status, 400, raw);
        assert.equal(answer.body.error.message, message, raw);
      } else {
        assert.equal(answer.status, 200, raw);
        assert.equal(answer.body.data.name, name, raw);
      }
    }
  });

  test('every text refuses NUL, control characters and lone surrogates, and keeps newlines where it may', async () => {
    const [ann, bob] = [await person(call), await person(call)];
    const base = { name: 'Ann', dateOfBirth: '1990-01-01', gender: 'female', lookingFor: 'everyone' };
    // Each body is meant to be valid but for the one text that holds `bad`, so a 400 whose message
    // speaks of a character can be put down to that field.
    const requests: [string, string, (bad: string) => unknown][] = [
      ['POST', '/me/profile', (bad) => ({ ...base, name: `An${bad}n` })],
      ['POST', '/me/profile', (bad) => ({ ...base, bio: `Hi${bad}` })],
      ['PATCH', '/me/profile', (bad) => ({ interests: [`chess${bad}`] })],
      ['PUT', '/me/location', (bad) => ({ latitude: 1, longitude: 2, city: `Ber${bad}lin` })],
      ['POST', '/notifications/register', (bad) => ({ token: `ExponentPushToken[${bad}]`, platform: 'android' })],
      [
        'POST',
        '/safety/report',
        (bad) => ({ targetUserId: bob.id, reason: 'spam', messageId: `m${bad}`, messageText: 'hi' }),
      ],
      ['POST', '/safety/report', (bad) => ({ targetUserId: bob.id, reason: 'spam', note: `see${bad}` })],
    ];
    // NUL, bell, escape, then a high surrogate without its low half and a low one without its high
    // half.
    for (const bad of ['\u0000', '\u0007', '\u001b', '\ud800', '\udc00x']) {
      for (const [method, path, body] of requests) {
        const answer = await call(method, path, { token: ann.token, body: body(bad) });
        assert.equal(answer.status, 400, `${method} ${path} with ${JSON.stringify(bad)}`);
        assert.match(answer.body.error.message, /character/, `${method} ${path} with ${JSON.stringify(bad)}`);
      }
      const socket = await connectedSocket(server, ann.token);
      const ack = await socket.emitWithAck(SOCKET_EVENTS.CHAT_MESSAGE, {
        to: bob.id,
        id: 'm1',
        text: `a${bad}b`,
        sentAt: Date.now(),
      });
      socket.close();
      assert.equal(ack.error?.code, 'validation_failed', `chat message with ${JSON.stringify(bad)}`);
    }
    const lines = 'Line one\n\tLine two';
    const saved = await call('POST', '/me/profile', { token: ann.token, body: { ...base, bio: lines } });
    assert.equal(saved.body.data.bio, lines);
    const tabbed = await call('POST', '/me/profile', { token: ann.token, body: { ...base, name: 'An\tn' } });
    assert.equal(tabbed.status, 400, 'a name is one line');
  });

  test("registering someone else's push token does not take it; the same installation moves it", async () => {
    const [owner, stranger] = [await guest(call), await guest(call)];
    const register = (who: { token: string }, installationId?: string) =>
      call('POST', '/notifications/register', {
        token: who.token,
        body: {
          token: 'ExponentPushToken[device-1]',
          platform: 'android',
          ...(installationId ? { installationId } : {}),
        },
      });
    const installation = 'installation-of-the-phone-0001';
    assert.equal((await register(owner, installation)).body.data.registered, true);
    // A refused registration still answers with data, `registered` being false. The owner's repeat
    // below shows that neither attempt loosened its hold.
    assert.equal((await register(stranger)).body.data.registered, false);
    assert.equal((await register(stranger, 'a-guessed-installation-id')).body.data.registered, false);
    assert.equal((await register(owner, installation)).body.data.registered, true, 'the owner keeps it');
    // The phone signs in to another account and registers again.
    assert.equal((await register(stranger, installation)).body.data.registered, true);
    assert.equal((await register(owner)).body.data.registered, false, 'it has moved away from the old account');
  });

  test('an account keeps its newest devices only, and a push token has a bounded length', async () => {
    const who = await person(call);
    const register = (token: string) =>
      call('POST', '/notifications/register', { token: who.token, body: { token, platform: 'android' } });
    const tokens = Array.from(
      { length: DEVICES_PER_ACCOUNT + 5 },
      (_, i) => `ExponentPushToken[device-${String(i).padStart(2, '0')}]`,
    );
    for (const token of tokens) {
      // A second apart, so that newest is unambiguous. Of the `DEVICES_PER_ACCOUNT + 5` tokens the
      // first 5 must be gone, the rest in order of registration.
      now += 1000;
      assert.equal((await register(token)).body.data.registered, true);
    }
    assert.deepEqual(await server.backend.store.devicesOf(who.id), tokens.slice(-DEVICES_PER_ACCOUNT));
    // The wrapper adds 19 characters to the `x`s, so the token is 19 over the limit.
    const long = await register(`ExponentPushToken[${'x'.repeat(MAX_PUSH_TOKEN_LENGTH)}]`);
    assert.equal(long.status, 400);
    assert.equal(long.body.error.message, `Push token must be at most ${MAX_PUSH_TOKEN_LENGTH} characters`);
  });

  test(`guests who never made a profile are removed after the retention period`, async () => {
    const idle = await guest(call);
    const settled = await person(call, { name: 'Kept' });
    const userOf = async (token: string) => (await server.backend.store.findSessionByAccess(sha256(token)))?.userId;
    // The id is taken before the clock moves, since the checks below need it even if the session
    // has gone by then.
    const idleId = await userOf(idle.token);
    assert.ok(idleId);

    // 29 days is inside the 30 set at the start; the 31 reached below is past it. `prune` is
    // called directly, so nothing waits for a schedule.
    now += 29 * DAY;
    await server.backend.prune();
    assert.ok(await server.backend.store.getUser(idleId), 'kept within the period');

    now += 2 * DAY;
    await server.backend.prune();
    assert.equal(await server.backend.store.getUser(idleId), undefined);
    // Made at the same moment of the clock as the idle guest, so the profile is what saves it.
    assert.ok(await server.backend.store.getUser(settled.id), 'a guest with a profile stays');
  });
});
