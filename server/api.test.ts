/*
 * Runs a real test server and drives its HTTP API from outside, checking status codes, the answer
 * envelope and the state left behind. One server, one clock variable and two people, Ann and Bob,
 * are set up before the tests and shared by them, so people and connections made in one test are
 * still there in the next. Most tests therefore create people of their own and look up cards by
 * user id instead of counting them. Requests go through the shared call function, and expected
 * refusals through assertFailure. A test that moves the clock has to put it back.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import {
  BlockUserSchema,
  CreateProfileSchema,
  DiscoveryQuerySchema,
  EmailVerifySchema,
  RefreshTokenSchema,
  RegisterDeviceSchema,
  SendConnectionRequestSchema,
  UnregisterDeviceSchema,
  UpdateLocationSchema,
  checkRecord,
  emailRequestSchemaFor,
} from '../contracts';
import {
  caller,
  guest,
  person,
  startTestServer,
  yearsAgo,
  type Answer,
  type Call,
  type Person,
  type TestServer,
} from './testing';

/**
 * The two points lie about 27 km apart in a straight line, which the distance label in the matches
 * test depends on.
 */
const BERLIN = { latitude: 52.52, longitude: 13.405 };
const POTSDAM = { latitude: 52.3906, longitude: 13.0645 };

/**
 * Gets the expected message by running the shared rules on the same value the server receives, so
 * the wording is not copied into the tests. It asserts first that the value really fails; the
 * empty string is therefore unreachable. Only the first failure counts, because the server answers
 * with that one.
 */
function firstMessage(schema: Parameters<typeof checkRecord>[0], value: unknown): string {
  const result = checkRecord(schema, value);
  assert.equal(result.ok, false, 'the case must break the rule');
  return result.ok ? '' : result.failures[0].message;
}

/**
 * Checks the whole failure envelope: success false, data null, and an error with a code and a
 * text. The status is compared first with the body as assertion message, so an unexpected answer
 * is printed in full. The message is compared only when the caller passes one.
 */
function assertFailure(answer: { status: number; body: any }, status: number, code: string, message?: string) {
  assert.equal(answer.status, status, JSON.stringify(answer.body));
  assert.equal(answer.body.success, false);
  assert.equal(answer.body.data, null);
  assert.equal(answer.body.error.code, code);
  assert.equal(typeof answer.body.error.message, 'string');
  if (message !== undefined) assert.equal(answer.body.error.message, message);
}

describe('the API', () => {
  // The server reads this variable through its clock option, so its time stands still between
  // requests. Assigning to it moves the server's time at once, without waiting and without
  // touching timers.
  let now = Date.now();
  let server: TestServer;
  let call: Call;
  let ann: Person;
  let bob: Person;

  // Order matters: call needs the running server, and person needs call. Both people get a
  // position, so distances between them can be worked out.
  before(async () => {
    server = await startTestServer({ clock: () => now });
    call = caller(server);
    ann = await person(call, { name: 'Ann', position: BERLIN });
    bob = await person(call, { name: 'Bob', gender: 'male', position: POTSDAM });
  });
  after(() => server.stop());

  test('every body and query is checked with the shared rules, the first failure answering', async () => {
    // Each row holds method, path, body, schema and, for queries, the value to check. The fifth
    // entry is needed because a GET has no body and its query values reach the schema as strings:
    // radiusKm=501 is checked as { radiusKm: '501' }.
    const cases: [string, string, unknown, Parameters<typeof checkRecord>[0], unknown][] = [
      ['POST', '/auth/email/request', { email: 'me@elsewhere.org' }, emailRequestSchemaFor('gmail.com'), undefined],
      ['POST', '/auth/email/verify', { email: 'me@gmail.com', code: '12a456' }, EmailVerifySchema, undefined],
      ['POST', '/auth/refresh', { refreshToken: 'short' }, RefreshTokenSchema, undefined],
      [
        'POST',
        '/me/profile',
        { name: '  ', dateOfBirth: yearsAgo(17), gender: 'x', lookingFor: 'men' },
        CreateProfileSchema,
        undefined,
      ],
      [
        'POST',
        '/me/profile',
        { name: 'Ann', dateOfBirth: yearsAgo(18, -1), gender: 'female', lookingFor: 'men' },
        CreateProfileSchema,
        undefined,
      ],
      ['PUT', '/me/location', { latitude: 91, longitude: 0 }, UpdateLocationSchema, undefined],
      ['GET', '/discovery/nearby?radiusKm=501', undefined, DiscoveryQuerySchema, { radiusKm: '501' }],
      ['GET', '/discovery/nearby?limit=2.5', undefined, DiscoveryQuerySchema, { limit: '2.5' }],
      ['POST', '/connections', { targetUserId: 'someone' }, SendConnectionRequestSchema, undefined],
      ['POST', '/notifications/register', { token: '', platform: 'android' }, RegisterDeviceSchema, undefined],
      ['POST', '/notifications/unregister', {}, UnregisterDeviceSchema, undefined],
      ['POST', '/safety/block', { targetUserId: 5 }, BlockUserSchema, undefined],
      ['POST', '/safety/unblock', [1], BlockUserSchema, undefined],
    ];
    for (const [method, path, body, schema, checkedValue] of cases) {
      // Ann's token goes along with every row, so the protected endpoints get past authentication
      // and fail on the value itself.
      const answer = await call(method, path, { body: method === 'GET' ? undefined : body, token: ann.token });
      // Falls back to the body when no separate value is given. A row with several faults, such as
      // the blank name with an age of 17, must report the one the schema lists first.
      assertFailure(answer, 400, 'validation_failed', firstMessage(schema, checkedValue ?? body));
    }
  });

  test('identifiers in paths must be UUIDs', async () => {
    for (const path of ['/users/nobody', '/connections/12/accept', '/connections/x/reject', '/connections/x/cancel']) {
      // Reading a user is a GET, while the three connection moves are POSTs.
      const method = path.startsWith('/users') ? 'GET' : 'POST';
      const answer = await call(method, path, { token: ann.token });
      assertFailure(answer, 400, 'validation_failed');
    }
  });

  test('unknown addresses, broken JSON and oversized bodies still answer with an envelope', async () => {
    assertFailure(await call('GET', '/nothing/here'), 404, 'not_found');
    // The JSON is cut off after the colon. It is sent raw because a normal body would be
    // serialized into valid JSON.
    assertFailure(await call('POST', '/me/profile', { raw: '{"name":', token: ann.token }), 400, 'invalid_json');
    // The serialized body is 100,010 bytes long: 100,000 letters plus 10 for the braces, the key,
    // the quotes and the colon. It must be refused for its size, before the missing coordinates
    // could give a 400.
    assertFailure(
      await call('PUT', '/me/location', { raw: JSON.stringify({ pad: 'x'.repeat(100_000) }), token: ann.token }),
      413,
      'payload_too_large',
    );
  });

  test('requests the server cannot read are the caller’s fault, not the server’s', async () => {
    // Four ways to be unreadable: a path whose last percent escape has only one hex digit, an
    // unsupported content encoding, bytes that are not valid brotli, and an unsupported charset.
    // Unsupported formats give 415 and damaged data gives 400, but the code is bad_request in each
    // case.
    const cases: [string, string, { raw?: string; headers?: Record<string, string> }, number][] = [
      ['GET', '/users/%E0%A4%A', {}, 400],
      ['PUT', '/me/location', { raw: '{}', headers: { 'content-encoding': 'compress' } }, 415],
      ['PUT', '/me/location', { raw: 'not brotli', headers: { 'content-encoding': 'br' } }, 400],
      ['PUT', '/me/location', { raw: '{}', headers: { 'content-type': 'application/json; charset=ebcdic' } }, 415],
    ];
    for (const [method, path, options, status] of cases) {
      const answer = await call(method, path, { ...options, token: ann.token });
      assertFailure(answer, status, 'bad_request');
    }
  });

  test('sign-in answers give a token pair', async () => {
    const answer = await call('POST', '/auth/guest');
    assert.equal(answer.status, 201);
    // The keys are sorted so that their order in the answer does not matter, while an extra or
    // missing key still fails.
    assert.deepEqual(Object.keys(answer.body.data).sort(), ['accessToken', 'expiresIn', 'refreshToken']);
    assert.ok(answer.body.data.refreshToken.length >= 20);
    assert.equal(answer.body.data.expiresIn, 900);
    // The shared server was started without any settings, so this sign-in method reports itself as
    // off.
    assert.deepEqual((await call('GET', '/auth/telegram/config')).body.data, { enabled: false });
  });

  test('a profile is created, read back, and replaced by a second creation', async () => {
    const { token } = await guest(call);
    // A new guest has an account but no profile yet, and reading it gives 404 instead of an empty
    // profile.
    assertFailure(await call('GET', '/me/profile', { token }), 404, 'not_found');
    const first = await call('POST', '/me/profile', {
      token,
      body: {
        name: '  Cleo ',
        dateOfBirth: yearsAgo(25),
        gender: 'non_binary',
        lookingFor: 'everyone',
        interests: [' chess '],
      },
    });
    assert.equal(first.status, 200);
    // Leaves out interests on purpose. The second creation replaces the profile instead of merging
    // into it, so 'chess' must be gone and the list empty below.
    await call('POST', '/me/profile', {
      token,
      body: { name: 'Cleo B', dateOfBirth: yearsAgo(26), gender: 'other', lookingFor: 'women', bio: 'Hi' },
    });
    const { body } = await call('GET', '/me/profile', { token });
    // The user id is random, so it is blanked on both sides. The expected object needs the key
    // too, because strict deepEqual tells a missing key from an undefined one.
    assert.deepEqual(
      { ...body.data, userId: undefined },
      {
        userId: undefined,
        name: 'Cleo B',
        age: 26,
        dateOfBirth: yearsAgo(26),
        gender: 'other',
        lookingFor: 'women',
        bio: 'Hi',
        interests: [],
        verified: false,
        photoUrl: null,
        photos: [],
      },
    );
    // Replacing the profile keeps the same user, so links held by other people stay valid.
    assert.equal(body.data.userId, first.body.data.userId);
  });

  test('another person’s profile shows an approximate distance and never a position', async () => {
    const answer = await call('GET', `/users/${bob.id}`, { token: ann.token });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.data.name, 'Bob');
    assert.equal(answer.body.data.age, 30);
    assert.deepEqual(answer.body.data.interests, []);
    // Only whole or half kilometres fit the pattern: '25 km' and '2.5 km' pass, '27.2 km' does
    // not.
    assert.match(answer.body.data.distanceLabel, /^\d+(\.5)? km$/);
    // Searches the serialized answer, nested fields included, for coordinate field names and for
    // the leading digits of Bob's latitude and longitude.
    assert.doesNotMatch(JSON.stringify(answer.body), /latitude|longitude|52\.39|13\.06/);
    assertFailure(await call('GET', `/users/${randomUUID()}`, { token: ann.token }), 404, 'not_found');
  });

  test('matches list every other person with the connection between them', async () => {
    const cleo = await person(call, { name: 'Cleo' });
    const sent = await call('POST', '/connections', { token: ann.token, body: { targetUserId: cleo.id } });
    assert.equal(sent.status, 201);
    const connectionId = sent.body.data.id;

    // Indexes a viewer's cards by user id, so the checks do not depend on the list order or on
    // people left by other tests.
    const cardsOf = async (viewer: Person) =>
      new Map(
        (await call('GET', '/connections/matches', { token: viewer.token })).body.data.cards.map((c: any) => [
          c.userId,
          c,
        ]),
      );
    const [annCards, cleoCards] = [await cardsOf(ann), await cardsOf(cleo)];
    assert.ok(!annCards.has(ann.id), 'the viewer is not listed');
    // Both sides see the same connection id and status, but the direction is relative to the
    // viewer: Ann's request is outgoing for her and incoming for Cleo. Bob's card shows that
    // people without a connection are listed as well.
    assert.deepEqual(
      [annCards.get(cleo.id), cleoCards.get(ann.id), annCards.get(bob.id)].map((c: any) => [
        c.status,
        c.direction,
        c.connectionId,
      ]),
      [
        ['pending', 'outgoing', connectionId],
        ['pending', 'incoming', connectionId],
        ['none', null, null],
      ],
    );
    // The real distance is about 27 km, so the label is rounded more coarsely than to whole
    // kilometres.
    assert.equal((annCards.get(bob.id) as any).distanceLabel, '25 km');
    assert.equal((annCards.get(cleo.id) as any).distanceLabel, null, 'Cleo has no position');
  });

  test('the matches list pages with a cursor in the same order as one large page', async () => {
    const viewer = await person(call, { name: 'Pager' });
    await person(call, { name: 'Friend' });
    await person(call, { name: 'Asker' });
    const matches = (query = '') => call('GET', `/connections/matches${query}`, { token: viewer.token });
    const whole = (await matches()).body;
    // The comparison below needs the complete list in one answer. If the tests ever create more
    // people than the default page holds, this fails first.
    assert.equal(whole.data.nextCursor, null, 'everyone fits on the first page');
    const paged: unknown[] = [];
    let cursor: string | null = null;
    // The first request carries no cursor, and a null cursor ends the loop. The cursor is put into
    // the query unescaped, so it has to consist of URL-safe characters.
    do {
      const page: Answer['body'] = (await matches(`?limit=2${cursor ? `&cursor=${cursor}` : ''}`)).body;
      assert.ok(page.data.cards.length <= 2);
      paged.push(...page.data.cards);
      cursor = page.data.nextCursor;
    } while (cursor);
    // Compares full cards in order, so a person skipped or repeated at a page boundary fails the
    // test.
    assert.deepEqual(paged, whole.data.cards);

    // This cursor decodes to valid JSON, a number followed by an id, yet the matches list must
    // refuse it. The check has to cover the decoded content and not just the encoding.
    const nearbyShaped = Buffer.from(JSON.stringify([1.5, viewer.id])).toString('base64url');
    for (const query of ['?cursor=abc', `?limit=2&cursor=${nearbyShaped}`, '?limit=0', '?limit=101']) {
      assertFailure(await matches(query), 400, 'validation_failed');
    }
  });

  test('connections follow their state machine, each move made by the right side', async () => {
    const [sender, receiver] = [await person(call, { name: 'Sam' }), await person(call, { name: 'Rae' })];
    const send = () => call('POST', '/connections', { token: sender.token, body: { targetUserId: receiver.id } });
    const act = (who: Person, id: string, action: string) =>
      call('POST', `/connections/${id}/${action}`, { token: who.token });

    const first = (await send()).body.data.id;
    // While a request is pending, a second one is refused in either direction, so two people share
    // at most one open request.
    assertFailure(await send(), 409, 'conflict');
    assertFailure(
      await call('POST', '/connections', { token: receiver.token, body: { targetUserId: sender.id } }),
      409,
      'conflict',
    );
    assertFailure(
      await call('POST', '/connections', { token: sender.token, body: { targetUserId: sender.id } }),
      400,
      'invalid_target',
    );

    // The rows run in order against the same request. The first three are refused and must leave
    // it pending, or the reject in the fourth would fail; after that, further moves conflict. Ann
    // takes no part in the request and gets 404 instead of 403, so the answer does not tell her
    // that it exists.
    const steps: [Person, string, number, string | null][] = [
      [sender, 'accept', 403, 'forbidden'],
      [receiver, 'cancel', 403, 'forbidden'],
      [ann, 'accept', 404, 'not_found'],
      [receiver, 'reject', 200, null],
      [receiver, 'accept', 409, 'conflict'],
      [sender, 'cancel', 409, 'conflict'],
    ];
    for (const [who, action, status, code] of steps) {
      const answer = await act(who, first, action);
      if (code) assertFailure(answer, status, code);
      else assert.equal(answer.status, status);
    }

    // Declined, the sender waits before asking again; the one who declined may ask at once.
    assertFailure(await send(), 409, 'declined_recently');
    const askBack = () => call('POST', '/connections', { token: receiver.token, body: { targetUserId: sender.id } });
    const second = (await askBack()).body.data.id;
    // Cancelling, unlike declining, starts no wait: the same person asks again on the next line
    // and gets a new request.
    assert.equal((await act(receiver, second, 'cancel')).status, 200);
    const third = (await askBack()).body.data.id;
    assert.equal((await act(sender, third, 'accept')).status, 200);
    // The earlier decline is just as recent as before, but the accepted connection now decides the
    // answer, so the code is conflict and not declined_recently.
    assertFailure(await send(), 409, 'conflict');
    const card = (await call('GET', '/connections/matches', { token: receiver.token })).body.data.cards.find(
      (c: any) => c.userId === sender.id,
    );
    // An accepted connection has no direction, and the card carries the id of the third request,
    // not of the declined or cancelled ones.
    assert.deepEqual([card.status, card.direction, card.connectionId], ['accepted', null, third]);
  });

  test('push tokens register and unregister; ICE servers come from the setting', async () => {
    for (const path of ['/notifications/register', '/notifications/unregister']) {
      const answer = await call('POST', path, {
        token: ann.token,
        body: { token: 'push-token-1', platform: 'android' },
      });
      assert.equal(answer.status, 200);
      assert.equal(answer.body.success, true);
    }
    assert.deepEqual((await call('GET', '/calls/ice-servers', { token: ann.token })).body.data, { iceServers: [] });
    // One entry gives urls as a string, the other as an array with credentials. Both forms must
    // come back unchanged.
    const iceServers = [
      { urls: 'stun:stun.example.org:3478' },
      { urls: ['turn:t.example.org'], username: 'u', credential: 'c' },
    ];
    // The setting is passed in when a server starts, so a second server is needed. It has its own
    // guest, because accounts on the shared server mean nothing to it, and it is stopped in
    // finally even when an assertion fails.
    const other = await startTestServer({ env: { ICE_SERVERS: JSON.stringify(iceServers) } });
    try {
      const otherCall = caller(other);
      const { token } = await guest(otherCall);
      assert.deepEqual((await otherCall('GET', '/calls/ice-servers', { token })).body.data, { iceServers });
    } finally {
      await other.stop();
    }
  });

  test('a block hides both sides everywhere and removes their connections', async () => {
    // Both stand at the same spot, so distance cannot be the reason they are missing from each
    // other's nearby list.
    const [dee, eve] = [
      await person(call, { name: 'Dee', position: BERLIN }),
      await person(call, { name: 'Eve', position: BERLIN }),
    ];
    // Dee's request is left pending, which makes Eve the one who could accept it before the block.
    const connectionId = (await call('POST', '/connections', { token: dee.token, body: { targetUserId: eve.id } })).body
      .data.id;
    assert.equal(
      (await call('POST', '/safety/block', { token: eve.token, body: { targetUserId: dee.id } })).status,
      200,
    );
    assert.equal(
      (await call('POST', '/safety/block', { token: eve.token, body: { targetUserId: dee.id } })).status,
      200,
      'again is fine',
    );
    assertFailure(
      await call('POST', '/safety/block', { token: eve.token, body: { targetUserId: eve.id } }),
      400,
      'invalid_target',
    );
    assertFailure(
      await call('POST', '/safety/block', { token: eve.token, body: { targetUserId: randomUUID() } }),
      404,
      'not_found',
    );

    // Eve did the blocking, but the effect is checked from both sides. The blocked person gets the
    // same 404 as for an unknown user and is not told about the block.
    for (const [viewer, other] of [
      [dee, eve],
      [eve, dee],
    ]) {
      assertFailure(await call('GET', `/users/${other.id}`, { token: viewer.token }), 404, 'not_found');
      assertFailure(
        await call('POST', '/connections', { token: viewer.token, body: { targetUserId: other.id } }),
        404,
        'not_found',
      );
      const lists = [
        (await call('GET', '/connections/matches', { token: viewer.token })).body.data.cards,
        (await call('GET', '/discovery/nearby', { token: viewer.token })).body.data.cards,
      ];
      for (const cards of lists) assert.ok(!cards.some((c: any) => c.userId === other.id));
    }
    // Eve was entitled to accept this request, so 404 here means that the block removed it.
    assertFailure(await call('POST', `/connections/${connectionId}/accept`, { token: eve.token }), 404, 'not_found');
    assert.deepEqual((await call('GET', '/safety/blocks', { token: eve.token })).body.data, {
      blocked: [{ userId: dee.id, name: 'Dee', photoUrl: null, photoPlaceholder: null }],
    });
    // The list holds the blocks a person has made, so Dee does not learn from it that Eve blocked
    // her.
    assert.deepEqual((await call('GET', '/safety/blocks', { token: dee.token })).body.data, { blocked: [] });

    assert.equal(
      (await call('POST', '/safety/unblock', { token: eve.token, body: { targetUserId: dee.id } })).status,
      200,
    );
    assert.deepEqual((await call('GET', '/safety/blocks', { token: eve.token })).body.data, { blocked: [] });
    // After unblocking, Eve is listed for Dee again, but with no connection between them.
    const card = (await call('GET', '/connections/matches', { token: dee.token })).body.data.cards.find(
      (c: any) => c.userId === eve.id,
    );
    assert.deepEqual([card.status, card.connectionId], ['none', null], 'the removed request does not come back');
  });

  test('every protected endpoint refuses a missing, unknown, revoked or expired token with 401', async () => {
    const id = randomUUID();
    const revoked = await guest(call);
    const renew = async (refreshToken: string) =>
      (await call('POST', '/auth/refresh', { body: { refreshToken } })).body.data;
    // Renews twice, so the original refresh token is two generations old when it is reused on the
    // next line. That reuse is refused with null data and also ends the access token that came
    // with it.
    await renew((await renew(revoked.refreshToken)).refreshToken);
    assert.equal(await renew(revoked.refreshToken), null, 'reusing an old refresh token revokes the family');
    const expired = await guest(call);
    // The first entry is only a label for the reader. The expected code separates a token that has
    // merely expired from the other three cases.
    const tokens: [string, string | undefined, string][] = [
      ['none', undefined, 'unauthorized'],
      ['unknown', 'not-a-token-of-this-server', 'unauthorized'],
      ['revoked', revoked.token, 'unauthorized'],
      ['expired', expired.token, 'token_expired'],
    ];
    const protectedEndpoints: [string, string][] = [
      ['GET', '/me'],
      ['DELETE', '/me'],
      ['GET', '/me/profile'],
      ['POST', '/me/profile'],
      ['PATCH', '/me/profile'],
      ['PUT', '/me/location'],
      ['GET', `/users/${id}`],
      ['GET', '/discovery/nearby'],
      ['GET', '/connections/matches'],
      ['POST', '/connections'],
      ['POST', `/connections/${id}/accept`],
      ['POST', `/connections/${id}/reject`],
      ['POST', `/connections/${id}/cancel`],
      ['GET', '/calls/ice-servers'],
      ['POST', '/notifications/register'],
      ['POST', '/notifications/unregister'],
      ['POST', '/safety/block'],
      ['POST', '/safety/unblock'],
      ['GET', '/safety/blocks'],
      ['POST', '/safety/report'],
    ];
    // One day is enough to expire the access tokens. The revoked token is past its time as well,
    // yet must still answer unauthorized and not token_expired.
    now += 24 * 3600 * 1000;
    try {
      for (const [method, path] of protectedEndpoints) {
        for (const [, token, code] of tokens) {
          // The empty bodies and the random id would otherwise give 400 or 404, so a 401 shows
          // that the token is checked before anything else. Twenty endpoints with four tokens make
          // 80 requests.
          assertFailure(await call(method, path, { token, body: method === 'GET' ? undefined : {} }), 401, code);
        }
      }
    } finally {
      // The clock is shared, so it returns to the present even when an assertion throws; otherwise
      // Ann's and Bob's tokens would stay expired for later tests.
      now = Date.now();
    }
  });

  test('moves made at the same moment leave one winner and a consistent state', async () => {
    const [sender, receiver] = [await person(call, { name: 'Uma' }), await person(call, { name: 'Vic' })];
    // Both requests are sent before either is answered, so each side may find no open request when
    // it looks. One must still be refused.
    const crossed = await Promise.all([
      call('POST', '/connections', { token: sender.token, body: { targetUserId: receiver.id } }),
      call('POST', '/connections', { token: receiver.token, body: { targetUserId: sender.id } }),
    ]);
    assert.deepEqual(crossed.map((a) => a.status).sort(), [201, 409], 'one open request between two people');
    // Which request wins is not fixed, so the roles are read from the stored sender id. The moves
    // below need the right side: only the receiver accepts or rejects, only the sender cancels.
    const { id: connectionId, senderId } = crossed.find((a) => a.status === 201)!.body.data;
    const [from, to] = senderId === sender.id ? [sender, receiver] : [receiver, sender];

    // Every move is allowed on a pending request, so a loser can fail only because another came
    // first. The doubled accept shows that repeating the winning move also counts as a conflict.
    const moves = await Promise.all([
      call('POST', `/connections/${connectionId}/accept`, { token: to.token }),
      call('POST', `/connections/${connectionId}/accept`, { token: to.token }),
      call('POST', `/connections/${connectionId}/reject`, { token: to.token }),
      call('POST', `/connections/${connectionId}/cancel`, { token: from.token }),
    ]);
    const winners = moves.filter((a) => a.status === 200);
    assert.equal(winners.length, 1);
    assert.ok(moves.every((a) => a.status === 200 || a.body.error.code === 'conflict'));
    // The outcome varies from run to run, so the winner's answer sets the expectation: if an
    // accept won, the card shows accepted; if the reject or the cancel won, it shows none.
    const state = winners[0].body.data.state;
    const card = (await call('GET', '/connections/matches', { token: from.token })).body.data.cards.find(
      (c: any) => c.userId === to.id,
    );
    assert.equal(card.status, state === 'accepted' ? 'accepted' : 'none');
  });
});
