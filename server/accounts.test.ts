/*
 * Drives the account, session and safety endpoints of one test server over HTTP and sockets, and
 * checks the answers as well as what is left in the database. One server and one local report
 * inbox serve the whole suite, so rows and deliveries pile up from test to test. Tests therefore
 * make their own people or use addresses of their own, and look for those ids and texts instead of
 * counting whole tables. Report deliveries are read through a single cursor, so a test that waits
 * for one depends on earlier tests having taken theirs.
 */
import assert from 'node:assert/strict';
import { createServer as createHttpServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import Sqlite from 'better-sqlite3';
import type { Socket } from 'socket.io-client';
import { SOCKET_EVENTS } from '../contracts';
import { REPORTS_PER_TARGET_PER_DAY } from './http/safety';
import {
  caller,
  closed,
  connectedSocket,
  guest,
  person,
  startTestServer,
  yearsAgo,
  type Call,
  type Person,
  type TestServer,
} from './testing';

const BERLIN = { latitude: 52.52, longitude: 13.405 };

/** A local moderation inbox: every JSON body posted to it, in order. */
async function startInbox(): Promise<{
  url: string;
  /**
   * Entries are wrapped as method, content type and parsed body. Nothing is ever removed, so the
   * length can be compared before and after a step to show that no delivery came in between.
   */
  received: unknown[];
  /**
   * Hands out deliveries one at a time in order of arrival, and waits when the next one has not
   * come yet.
   */
  next(): Promise<unknown>;
  close(): Promise<void>;
}> {
  const received: unknown[] = [];
  // Wake-up functions of next() calls that found nothing new.
  const waiters: (() => void)[] = [];
  const server: Server = createHttpServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      // The delivery is stored before the answer goes out and before anyone is woken, so a woken
      // next() finds it in the list.
      received.push({ method: req.method, type: req.headers['content-type'], body: JSON.parse(body) });
      res.writeHead(204).end();
      // splice(0) empties the list as it wakes it, so no waiter is called twice. One that still
      // finds nothing for itself puts itself back.
      waiters.splice(0).forEach((wake) => wake());
    });
  });
  // Port 0 lets the system choose a free port, which can be read only once the server listens; the
  // address below relies on this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // How many deliveries next() has handed out. With two received and one taken, next() returns
  // received[1] at once and moves the count to 2; the call after that waits for a third.
  let taken = 0;
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/reports`,
    received,
    async next() {
      // A loop and not a single wait, because one delivery wakes every waiter: the first to run
      // takes it, and the others must look again.
      while (received.length <= taken) await new Promise<void>((wake) => waiters.push(wake));
      return received[taken++];
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * Signs in with the code the test server put in its outbox for the address. Calling it twice for
 * one address gives two separate sign-ins to the same account, which the logout tests use as phone
 * and laptop. No status is checked here, so a refused request shows only through the data it
 * lacks.
 */
async function emailSignIn(server: TestServer, call: Call, email: string) {
  await call('POST', '/auth/email/request', { body: { email } });
  const { body } = await call('POST', '/auth/email/verify', { body: { email, code: server.readOutbox(email) } });
  return { token: body.data.accessToken as string, refreshToken: body.data.refreshToken as string };
}

/** How many rows of each table of the database mention one of the texts. */
async function rowsMentioning(server: TestServer, texts: string[]): Promise<Record<string, number>> {
  // Counts rows, not occurrences: a row holding both an id and the address counts once. Tables
  // without a hit are left out, so an empty object means that no table mentions any of the texts.
  const found: Record<string, number> = {};
  for (const [table, rows] of Object.entries(await server.tableRows())) {
    const hits = rows.filter((row) => texts.some((text) => JSON.stringify(row).includes(text))).length;
    if (hits > 0) found[table] = hits;
  }
  return found;
}

describe('accounts and sessions', () => {
  let server: TestServer;
  let call: Call;
  let inbox: Awaited<ReturnType<typeof startInbox>>;
  // Sockets opened through online(), kept so that the closing hook can disconnect them even when a
  // test failed halfway.
  const sockets: Socket[] = [];
  const online = async (token: string) => {
    const socket = await connectedSocket(server, token);
    sockets.push(socket);
    return socket;
  };

  before(async () => {
    // The inbox comes first because its address goes into the server's settings.
    inbox = await startInbox();
    // Access tokens live for 86400 seconds, a whole day, so a 401 later in the suite comes from a
    // sign-in that was ended and not from a token that ran out.
    server = await startTestServer({ env: { REPORTS_WEBHOOK_URL: inbox.url, ACCESS_TOKEN_TTL_SECONDS: '86400' } });
    call = caller(server);
  });
  after(async () => {
    sockets.forEach((socket) => socket.disconnect());
    // The server stops before the inbox, so the inbox keeps listening for as long as something may
    // post to it.
    await server.stop();
    await inbox.close();
  });

  // Tells three states apart: 200 is signed in with a profile, 404 is signed in without one, and
  // 401 means the token no longer counts. Several tests below therefore expect 404 as proof of a
  // live sign-in.
  const profileStatus = async (token: string) => (await call('GET', '/me/profile', { token })).status;
  // A successful call renews the session and drops the new tokens, so use it on a live sign-in
  // only as the last step.
  const renewStatus = async (refreshToken: string) =>
    (await call('POST', '/auth/refresh', { body: { refreshToken } })).status;

  test('a stolen access token alone neither links another sign-in nor deletes the account', async () => {
    const [owner, other] = [await person(call), await person(call)];
    for (const [method, path] of [
      ['POST', '/me/telegram-link'],
      ['DELETE', '/me'],
    ]) {
      // No refresh token at all is a malformed request (400). One that belongs to another account,
      // or that was never issued, is well formed but proves nothing about this account (401).
      const bodies: [unknown, number][] = [
        [undefined, 400],
        [{ refreshToken: other.refreshToken }, 401],
        [{ refreshToken: 'x'.repeat(43) }, 401],
      ];
      for (const [body, status] of bodies) {
        assert.equal(
          (await call(method, path, { token: owner.token, body })).status,
          status,
          `${method} ${path} with ${JSON.stringify(body)}`,
        );
      }
    }
    // Linking goes before deleting, since deletion ends the account. Both calls present the same
    // refresh token, which also shows that confirming with it does not use it up.
    assert.equal(
      (await call('POST', '/me/telegram-link', { token: owner.token, body: { refreshToken: owner.refreshToken } }))
        .status,
      200,
    );
    assert.equal(
      (await call('DELETE', '/me', { token: owner.token, body: { refreshToken: owner.refreshToken } })).status,
      200,
    );
    assert.equal(await profileStatus(owner.token), 401);
  });

  test(
    'deleted and replaced texts leave no copy in the database file',
    { skip: process.env.ORVELLE_TEST_POSTGRES_URL ? 'about the SQLite file' : false },
    async () => {
      // The number makes each of the five texts distinct, so a failure names the one that was left
      // behind.
      const marker = (n: number) => `Marker-${n}-${'q'.repeat(40)}`;
      const who = await person(call);
      // Each change replaces the text before it: markers 0 to 3 go by being overwritten, marker 4
      // goes with the account. Both ways of losing a text are covered.
      for (let n = 0; n < 5; n += 1) await call('PATCH', '/me/profile', { token: who.token, body: { bio: marker(n) } });
      assert.equal(
        (await call('DELETE', '/me', { token: who.token, body: { refreshToken: who.refreshToken } })).status,
        200,
      );
      const file = new Sqlite(join(server.dataDir, 'orvelle.db'));
      // Moves what the write-ahead log still holds into the main file and cuts the log to zero
      // length, so the search below meets the settled database and not old log entries.
      file.pragma('wal_checkpoint(TRUNCATE)');
      file.close();
      const stored = server.storedText();
      for (let n = 0; n < 5; n += 1) assert.ok(!stored.includes(marker(n)), marker(n));
    },
  );

  test('logout ends the presented sign-in at once, tokens and socket, and leaves the others', async () => {
    const email = 'logout-one@gmail.com';
    // The array's items are awaited in turn, so the first code is used before the second is asked
    // for. Run in parallel, both sign-ins would read the same outbox for one address.
    const [phone, laptop] = [await emailSignIn(server, call, email), await emailSignIn(server, call, email)];
    const [phoneSocket, laptopSocket] = [await online(phone.token), await online(laptop.token)];
    // Starts listening before the logout is sent; a listener added after the answer could miss the
    // event and wait forever.
    const phoneClosed = closed(phoneSocket);

    const answer = await call('POST', '/auth/logout', { body: { refreshToken: phone.refreshToken } });
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body.data, { signedOut: true });
    // Socket.IO gives this reason when the server itself ends the connection, which tells it apart
    // from a lost network.
    assert.equal(await phoneClosed, 'io server disconnect');
    assert.equal(await profileStatus(phone.token), 401);
    assert.equal(await renewStatus(phone.refreshToken), 401);

    assert.equal(laptopSocket.connected, true);
    assert.equal(await profileStatus(laptop.token), 404, 'the laptop is still signed in');
    assert.equal(await renewStatus(laptop.refreshToken), 200);

    // Single logout answers 200 for a token that is already ended or was never issued; only a body
    // without a token is refused. logout-all is stricter, as its own test shows.
    const again = await call('POST', '/auth/logout', { body: { refreshToken: phone.refreshToken } });
    assert.equal(again.status, 200, 'signing out twice is still signed out');
    const unknown = await call('POST', '/auth/logout', { body: { refreshToken: 'x'.repeat(43) } });
    assert.equal(unknown.status, 200);
    const invalid = await call('POST', '/auth/logout', { body: {} });
    assert.equal(invalid.status, 400);
    assert.equal(invalid.body.error.code, 'validation_failed');
  });

  test('a guest that signs out, here or everywhere, is ended: gone from everyone’s lists at once', async () => {
    // The viewer and both leavers share one position, so the viewer's matches can list them.
    const viewer = await person(call, { position: BERLIN });
    // The contrast case: an account with an address, which must survive the same logout that ends
    // a guest.
    const member = await emailSignIn(server, call, 'stays-after-logout@gmail.com');
    await call('POST', '/me/profile', {
      token: member.token,
      body: { name: 'Mo', dateOfBirth: yearsAgo(30), gender: 'male', lookingFor: 'everyone' },
    });
    const [leaver, leaverAll] = [await person(call, { position: BERLIN }), await person(call, { position: BERLIN })];
    const listed = async () =>
      (
        (await call('GET', '/connections/matches', { token: viewer.token })).body.data.cards as { userId: string }[]
      ).map((c) => c.userId);
    // Seeing the guest listed first gives its later absence a meaning.
    assert.ok((await listed()).includes(leaver.id));

    await call('POST', '/auth/logout', { body: { refreshToken: leaver.refreshToken } });
    await call('POST', '/auth/logout-all', { body: { refreshToken: leaverAll.refreshToken } });
    await call('POST', '/auth/logout', { body: { refreshToken: member.refreshToken } });
    // Within this test the name hides the imported after hook.
    const after = await listed();
    assert.ok(!after.includes(leaver.id) && !after.includes(leaverAll.id), 'signed-out guests are no longer listed');
    assert.equal((await call('GET', `/users/${leaver.id}`, { token: viewer.token })).status, 404);
    // The access token of a new sign-in with the same address; the profile name read through it
    // shows that the account is still the old one.
    const memberId = (await emailSignIn(server, call, 'stays-after-logout@gmail.com')).token;
    assert.equal(
      (await call('GET', '/me/profile', { token: memberId })).body.data.name,
      'Mo',
      'an account with an address keeps everything',
    );
  });

  test('a guest keeps the account by adding an address: same id, signs in with it later; a taken address is refused', async () => {
    const visitor = await person(call, { name: 'Gia' });
    const address = 'keeps-her-guest@gmail.com';
    await call('POST', '/me/email/request', { token: visitor.token, body: { email: address } });
    // A wrong code is refused without spending the right one: the next call succeeds with the code
    // from the same request.
    const wrong = await call('POST', '/me/email/verify', {
      token: visitor.token,
      body: { email: address, code: '000000' },
    });
    assert.equal(wrong.status, 400);
    const linked = await call('POST', '/me/email/verify', {
      token: visitor.token,
      body: { email: address, code: server.readOutbox(address) },
    });
    assert.equal(linked.status, 200);
    const account = (await call('GET', '/me', { token: visitor.token })).body.data;
    // Adding the address turns the guest into a lasting account in place, so whatever refers to
    // the id stays valid.
    assert.deepEqual([account.userId, account.guest], [visitor.id, false]);

    const later = await emailSignIn(server, call, address);
    assert.equal((await call('GET', '/me', { token: later.token })).body.data.userId, visitor.id);
    // For a guest this logout would end the account and the visitor's first token with it. That
    // token still answering 200 shows that the account now counts as one with an address.
    await call('POST', '/auth/logout', { body: { refreshToken: later.refreshToken } });
    assert.equal(
      (await call('GET', '/me', { token: visitor.token })).status,
      200,
      'no longer a guest: signing out ends nothing',
    );

    const other = await guest(call);
    // The refusal comes when the code is requested, before there is anything to verify.
    const taken = await call('POST', '/me/email/request', { token: other.token, body: { email: address } });
    assert.equal(taken.status, 409);
    assert.equal(taken.body.error.code, 'email_taken');
  });

  test('logout with an earlier, already renewed refresh token ends the family it belongs to', async () => {
    const first = await guest(call);
    // Renewing replaces the first refresh token. The logout below presents that replaced token,
    // yet the access token from the renewal must stop working too, because both belong to one
    // sign-in.
    const renewed = (await call('POST', '/auth/refresh', { body: { refreshToken: first.refreshToken } })).body.data;
    await call('POST', '/auth/logout', { body: { refreshToken: first.refreshToken } });
    assert.equal(await profileStatus(renewed.accessToken), 401);
  });

  test('logout-all ends every sign-in of the account and only of that account', async () => {
    const email = 'logout-all@gmail.com';
    const [phone, laptop] = [await emailSignIn(server, call, email), await emailSignIn(server, call, email)];
    const someoneElse = await guest(call);
    const [phoneSocket, laptopSocket, otherSocket] = [
      await online(phone.token),
      await online(laptop.token),
      await online(someoneElse.token),
    ];
    const bothClosed = Promise.all([closed(phoneSocket), closed(laptopSocket)]);
    // The device is registered through the phone while logout-all is sent with the laptop's token,
    // so its row must go although another sign-in asked for it.
    await call('POST', '/notifications/register', {
      token: phone.token,
      body: { token: 'push-of-the-phone', platform: 'android' },
    });

    const answer = await call('POST', '/auth/logout-all', { body: { refreshToken: laptop.refreshToken } });
    assert.equal(answer.status, 200);
    assert.deepEqual(await bothClosed, ['io server disconnect', 'io server disconnect']);
    for (const pair of [phone, laptop]) {
      assert.equal(await profileStatus(pair.token), 401);
      assert.equal(await renewStatus(pair.refreshToken), 401);
    }
    assert.equal(otherSocket.connected, true);
    // 404 and not 401: this guest is still signed in and merely has no profile.
    assert.equal(await profileStatus(someoneElse.token), 404);
    assert.deepEqual(
      await rowsMentioning(server, ['push-of-the-phone']),
      {},
      'no signed-out device keeps its notifications',
    );

    // The same token that has just ended everything is now refused, where single logout would have
    // answered 200.
    const stale = await call('POST', '/auth/logout-all', { body: { refreshToken: laptop.refreshToken } });
    assert.equal(stale.status, 401, 'an ended session cannot end anything more');
    assert.equal(stale.body.error.code, 'invalid_refresh');
  });

  test('GET /me tells a guest from an account with an address', async () => {
    const visitor = await guest(call);
    const member = await emailSignIn(server, call, 'who-am-i@gmail.com');
    const [a, b] = [
      await call('GET', '/me', { token: visitor.token }),
      await call('GET', '/me', { token: member.token }),
    ];
    assert.equal(a.body.data.guest, true);
    assert.equal(b.body.data.guest, false);
    assert.match(a.body.data.userId, /^[0-9a-f-]{36}$/);
    assert.equal((await call('GET', '/me')).status, 401);
  });

  test('GET /me says whether the account has its profile and a position yet', async () => {
    const visitor = await guest(call);
    const fresh = (await call('GET', '/me', { token: visitor.token })).body.data;
    // Age is null, not 0, while there is no date of birth to work it out from.
    assert.deepEqual([fresh.hasProfile, fresh.hasLocation, fresh.age], [false, false, null]);
    const placed = await person(call, { position: BERLIN, dateOfBirth: yearsAgo(33) });
    const known = (await call('GET', '/me', { token: placed.token })).body.data;
    assert.deepEqual([known.hasProfile, known.hasLocation, known.age], [true, true, 33]);
  });

  test('PATCH /me/profile changes only the fields it carries, with the profile rules', async () => {
    const ann = await person(call, { name: 'Ann' });
    // Writes every field compared below with a known value, so a field that the later change
    // touches by mistake shows up.
    await call('POST', '/me/profile', {
      token: ann.token,
      body: {
        name: 'Ann',
        dateOfBirth: yearsAgo(30),
        gender: 'female',
        lookingFor: 'men',
        bio: 'Hi',
        interests: ['art'],
      },
    });
    // An empty list is a value and clears the interests, whereas a field left out stays as it was.
    // The spaces around the text are trimmed before it is stored.
    const changed = await call('PATCH', '/me/profile', {
      token: ann.token,
      body: { bio: '  Climbing  ', interests: [] },
    });
    assert.equal(changed.status, 200);
    const { data } = await call('GET', '/me/profile', { token: ann.token }).then((a) => a.body);
    assert.deepEqual(
      {
        name: data.name,
        dateOfBirth: data.dateOfBirth,
        lookingFor: data.lookingFor,
        bio: data.bio,
        interests: data.interests,
      },
      { name: 'Ann', dateOfBirth: yearsAgo(30), lookingFor: 'men', bio: 'Climbing', interests: [] },
    );
    assert.deepEqual(changed.body.data, data);

    // One body for each kind of refusal: a name that is blank once trimmed, an age of 17, a gender
    // outside the list, a string where a list belongs, and an array in place of the object.
    for (const body of [
      { name: '   ' },
      { dateOfBirth: yearsAgo(17) },
      { gender: 'robot' },
      { interests: 'art' },
      ['bio'],
    ]) {
      const answer = await call('PATCH', '/me/profile', { token: ann.token, body });
      assert.equal(answer.status, 400, JSON.stringify(body));
      assert.equal(answer.body.error.code, 'validation_failed');
    }
    assert.equal(
      (await call('GET', '/me/profile', { token: ann.token })).body.data.bio,
      'Climbing',
      'nothing of a refused change is kept',
    );
    // A change needs a profile to work on: for an account without one the answer is 404, and none
    // is created.
    const fresh = await guest(call);
    assert.equal((await call('PATCH', '/me/profile', { token: fresh.token, body: { bio: 'x' } })).status, 404);
  });

  test('DELETE /me removes every row of the account in every table, ends its sockets, and the address starts afresh', async () => {
    const email = 'leaving@gmail.com';
    const leaver = await emailSignIn(server, call, email);
    await call('POST', '/me/profile', {
      token: leaver.token,
      body: { name: 'Lea', dateOfBirth: yearsAgo(28), gender: 'female', lookingFor: 'everyone' },
    });
    await call('PUT', '/me/location', { token: leaver.token, body: BERLIN });
    const leaverId = (await call('GET', '/me', { token: leaver.token })).body.data.userId as string;
    // Each person has a part: Bob is connected to, reported and writes to the account; Cat
    // connects to it, reports it and is written to; Dan is blocked by it; Eve blocks it.
    const [bob, cat, dan, eve] = [await person(call), await person(call), await person(call), await person(call)];

    // A share of every kind of row: connections both ways, blocks both ways, a device, kept
    // messages both ways, reports both ways, a second sign-in.
    await call('POST', '/connections', { token: leaver.token, body: { targetUserId: bob.id } });
    await call('POST', '/connections', { token: cat.token, body: { targetUserId: leaverId } });
    await call('POST', '/safety/block', { token: leaver.token, body: { targetUserId: dan.id } });
    await call('POST', '/safety/block', { token: eve.token, body: { targetUserId: leaverId } });
    await call('POST', '/notifications/register', {
      token: leaver.token,
      body: { token: 'push-of-lea', platform: 'android' },
    });
    await call('POST', '/safety/report', { token: leaver.token, body: { targetUserId: bob.id, reason: 'spam' } });
    await call('POST', '/safety/report', { token: cat.token, body: { targetUserId: leaverId, reason: 'harassment' } });
    // The second sign-in must exist before the deletion, which is sent with the first one's tokens
    // and has to end both.
    const second = await emailSignIn(server, call, email);
    const leaverSocket = await online(leaver.token);
    const secondSocket = await online(second.token);
    // Cat is offline, so the message is kept for her.
    await leaverSocket.emitWithAck(SOCKET_EVENTS.CHAT_MESSAGE, { to: cat.id, id: 'kept-1', text: 'hi Cat', sentAt: 1 });
    const bobSocket = await online(bob.token);
    await bobSocket.emitWithAck(SOCKET_EVENTS.CHAT_MESSAGE, { to: leaverId, id: 'kept-2', text: 'hi Lea', sentAt: 2 });
    // Takes the deliveries of the two reports above. Left in the inbox, they would be handed to
    // the next test that waits for its own report.
    await inbox.next();
    await inbox.next();

    // Shows that the account has left rows everywhere before it goes; without this, a table that
    // was empty all along would pass the check after the deletion.
    const before = await rowsMentioning(server, [leaverId, email]);
    for (const table of [
      'users',
      'session_families',
      'sessions',
      'email_codes',
      'profiles',
      'locations',
      'connections',
      'blocks',
      'devices',
      'chat_messages',
      'chat_sides',
      'reports',
    ]) {
      // A table without a hit is missing from the result, and undefined > 0 is false, so the check
      // fails for it as it should.
      assert.ok(before[table] > 0, `the fixture has a row in ${table}`);
    }
    const othersBefore = await rowsMentioning(server, [bob.id, cat.id]);

    const socketsClosed = Promise.all([closed(leaverSocket), closed(secondSocket)]);
    const answer = await call('DELETE', '/me', { token: leaver.token, body: { refreshToken: leaver.refreshToken } });
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body.data, { deleted: true });
    assert.deepEqual(await socketsClosed, ['io server disconnect', 'io server disconnect']);

    // Only Cat's report about the account is left, for the moderators: reports outlive the reported.
    assert.deepEqual(await rowsMentioning(server, [leaverId, email]), { reports: 1 });
    for (const pair of [leaver, second]) {
      assert.equal(await profileStatus(pair.token), 401);
      assert.equal(await renewStatus(pair.refreshToken), 401);
    }
    // Bob and Cat keep their own rows: what they shared with the account is all that went.
    const othersAfter = await rowsMentioning(server, [bob.id, cat.id]);
    // Only profiles and users are compared, because these rows belong to Bob and Cat alone. Their
    // counts in tables such as connections or chat_messages may drop, as rows shared with the
    // account leave with it.
    assert.equal(othersAfter.profiles, othersBefore.profiles);
    assert.equal(othersAfter.users, othersBefore.users);
    assert.equal((await call('GET', `/users/${leaverId}`, { token: bob.token })).status, 404);

    const again = await emailSignIn(server, call, email);
    const account = (await call('GET', '/me', { token: again.token })).body.data;
    // Email sign-in works for the address again, but a new id shows that nothing ties it to the
    // deleted account.
    assert.notEqual(account.userId, leaverId, 'the address starts a new account');
    assert.equal(await profileStatus(again.token), 404, 'with no profile');
  });

  test('a report is stored, answered 201 and posted to the inbox; bad reports are refused', async () => {
    const [ann, bob] = [await person(call), await person(call)];
    const bobSocket = await online(bob.token);
    // A report may quote only a message that exists, so Bob first sends one to Ann. Waiting for
    // the acknowledgement makes sure the server has handled it before the report refers to it.
    await bobSocket.emitWithAck(SOCKET_EVENTS.CHAT_MESSAGE, {
      to: ann.id,
      id: 'm-7',
      text: '  you again ',
      sentAt: Date.now(),
    });
    // The quote has other spaces around it than the message that was sent, yet it matches: both
    // come down to "you again", and that trimmed form is what the inbox receives.
    const answer = await call('POST', '/safety/report', {
      token: ann.token,
      body: {
        targetUserId: bob.id,
        reason: 'harassment',
        messageId: 'm-7',
        messageText: ' you again ',
        note: '  every day  ',
      },
    });
    assert.equal(answer.status, 201);
    assert.equal(answer.body.data.reported, true);
    const delivered = (await inbox.next()) as { method: string; type: string; body: Record<string, unknown> };
    assert.equal(delivered.method, 'POST');
    assert.match(delivered.type, /^application\/json/);
    // The time of creation cannot be known beforehand, so its type stands in for its value and the
    // rest is compared exactly. An unexpected extra field would fail the test.
    assert.deepEqual(
      { ...delivered.body, createdAt: typeof delivered.body.createdAt },
      {
        id: answer.body.data.id,
        reporterId: ann.id,
        targetUserId: bob.id,
        reason: 'harassment',
        messageId: 'm-7',
        messageText: 'you again',
        note: 'every day',
        createdAt: 'number',
      },
    );

    // Compared again after the refusals; the earlier delivery stays in the list, so only a change
    // in length would show a new one.
    const deliveredSoFar = inbox.received.length;
    // Each row holds a body, a token, the expected status and the error code. Malformed fields and
    // a report about oneself give 400; an unknown person gives 404, and so does a quote that does
    // not match: an id never sent, with or without text, or a real id with other words.
    const refused: [unknown, string | undefined, number, string][] = [
      [{ targetUserId: bob.id }, ann.token, 400, 'validation_failed'],
      [{ targetUserId: bob.id, reason: 'boring' }, ann.token, 400, 'validation_failed'],
      [{ targetUserId: 'nobody', reason: 'spam' }, ann.token, 400, 'validation_failed'],
      [{ targetUserId: bob.id, reason: 'other', note: 'x'.repeat(501) }, ann.token, 400, 'validation_failed'],
      [
        { targetUserId: bob.id, reason: 'spam', messageText: 'quoted without an id' },
        ann.token,
        400,
        'validation_failed',
      ],
      [
        { targetUserId: bob.id, reason: 'spam', messageId: 'm', messageText: 'x'.repeat(2001) },
        ann.token,
        400,
        'validation_failed',
      ],
      [{ targetUserId: ann.id, reason: 'spam' }, ann.token, 400, 'invalid_target'],
      [{ targetUserId: '00000000-0000-4000-8000-000000000000', reason: 'spam' }, ann.token, 404, 'not_found'],
      [
        { targetUserId: bob.id, reason: 'spam', messageId: 'never-sent-1', messageText: 'made up' },
        ann.token,
        404,
        'not_found',
      ],
      [
        { targetUserId: bob.id, reason: 'spam', messageId: 'm-7', messageText: 'something else' },
        ann.token,
        404,
        'not_found',
      ],
      [{ targetUserId: bob.id, reason: 'spam', messageId: 'never-sent-2' }, ann.token, 404, 'not_found'],
      [{ targetUserId: bob.id, reason: 'spam' }, undefined, 401, 'unauthorized'],
    ];
    for (const [body, token, status, code] of refused) {
      const failed = await call('POST', '/safety/report', { token, body });
      assert.equal(failed.status, status, JSON.stringify(body));
      assert.equal(failed.body.success, false);
      assert.equal(failed.body.error.code, code);
    }
    assert.equal(inbox.received.length, deliveredSoFar, 'refused reports reach nobody');
  });

  test('a report outlives the account it is about, and the one that made it', async () => {
    const [ann, bob] = [await person(call), await person(call)];
    const { id } = (
      await call('POST', '/safety/report', { token: ann.token, body: { targetUserId: bob.id, reason: 'spam' } })
    ).body.data;
    // The reported account goes first and the reporter second, so the one row has to survive both
    // deletions.
    for (const who of [bob, ann])
      await call('DELETE', '/me', { token: who.token, body: { refreshToken: who.refreshToken } });
    const kept = (await server.tableRows()).reports.filter((row) => row.id === id);
    assert.equal(kept.length, 1);
    // The two sides are treated differently: the reported id stays readable after that account is
    // gone, while the reporter's is blanked.
    assert.equal(kept[0].reported_user_id, bob.id);
    assert.equal(kept[0].reporter_id, null);
  });

  test(`one person may report another at most ${REPORTS_PER_TARGET_PER_DAY} times a day`, async () => {
    const [ann, bob, cat] = [await person(call), await person(call), await person(call)];
    const report = (from: Person, to: Person) =>
      call('POST', '/safety/report', { token: from.token, body: { targetUserId: to.id, reason: 'spam' } });
    const statuses = [];
    // The loop includes its upper bound, so it sends one report more than the limit. With a limit
    // of 3 it would send four and expect 201, 201, 201, 429.
    for (let i = 0; i <= REPORTS_PER_TARGET_PER_DAY; i += 1) statuses.push((await report(ann, bob)).status);
    assert.deepEqual(statuses, [...Array(REPORTS_PER_TARGET_PER_DAY).fill(201), 429]);
    // The limit counts a pair of people: after Ann has used hers up on Bob, a change of either the
    // target or the reporter starts from a fresh count.
    assert.equal((await report(ann, cat)).status, 201, 'another person can still be reported');
    assert.equal((await report(cat, bob)).status, 201, 'and someone else can still report Bob');
  });
});
