/*
 * Checks sign-in by e-mailed code over HTTP, reading the codes from the test server's outbox or
 * from a small SMTP server. The first group moves the server's clock by hand to test how long
 * codes last and how they are used up. The second turns on rate limits and gives callers different
 * IP addresses, to separate the budget of a caller from that of a mailbox. The last one starts a
 * server per test, because the delivery settings are what varies.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { CODE_VALID_MINUTES, CODES_PER_MAILBOX_PER_HOUR, WRONG_CODE } from './auth/emailCodes';
import { startSmtpStandIn } from './testing/smtpStandIn';
import { caller, startTestServer, type Call, type TestServer } from './testing';

const MINUTE = 60_000;

describe('e-mail sign-in', () => {
  // The server asks for the time through a function that reads this variable, so adding to it
  // moves the server's clock without waiting.
  let now = Date.now();
  let server: TestServer;
  let call: Call;
  let counter = 0;

  before(async () => {
    server = await startTestServer({ clock: () => now });
    call = caller(server);
  });
  after(() => server.stop());
  beforeEach(() => {
    // Undoes the clock shifts of the test before.
    now = Date.now();
  });

  // A new mailbox at each call keeps codes from one test out of another.
  const freshAddress = () => `person${(counter += 1)}@gmail.com`;
  const request = (email: string) => call('POST', '/auth/email/request', { body: { email } });
  const verify = (email: string, code: string) => call('POST', '/auth/email/verify', { body: { email, code } });
  // Gives a well-formed code that always differs from the right one: 000041 becomes 000042, and
  // 999999 wraps round to 000000. The padding restores the leading zeros that Number drops.
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  test('a code goes to the normalised address and signs in once; the same address keeps its account', async () => {
    const email = freshAddress();
    // Spaces and capitals go in, yet the code is looked up under the plain address.
    assert.equal((await request(`  ${email.toUpperCase()} `)).status, 200);
    const code = server.readOutbox(email);
    assert.match(code, /^\d{6}$/);
    const signedIn = await verify(email.toUpperCase(), code);
    assert.equal(signedIn.status, 200);
    assert.equal((await verify(email, code)).body.error.code, 'invalid_code', 'a code works once');

    await request(email);
    const again = await verify(email, server.readOutbox(email));
    // Saves a profile first, so that there is one to read. It returns the whole profile, since
    // `verified` is checked as well as the user id.
    const idOf = async (token: string) => {
      await call('POST', '/me/profile', {
        token,
        body: { name: 'Mo', dateOfBirth: '1990-01-01', gender: 'male', lookingFor: 'women' },
      });
      return (await call('GET', '/me/profile', { token })).body.data;
    };
    const [first, second] = [await idOf(signedIn.body.data.accessToken), await idOf(again.body.data.accessToken)];
    assert.equal(first.userId, second.userId);
    assert.equal(second.verified, true);
  });

  test('a wrong, an expired and a never-requested code get one and the same answer', async () => {
    const email = freshAddress();
    await request(email);
    const code = server.readOutbox(email);
    const wrongAnswer = await verify(email, wrong(code));
    const missing = await verify(freshAddress(), code);
    // Moves to exactly the end of the validity, so the code must already be refused at that moment
    // and not just after it.
    now += CODE_VALID_MINUTES * MINUTE;
    const expired = await verify(email, code);
    const seen = [wrongAnswer, missing, expired].map(({ status, body }) => ({ status, error: body.error }));
    // Status, error code and message must all be equal. A difference would tell a caller whether a
    // mailbox has a code waiting.
    assert.deepEqual(seen, Array(3).fill({ status: 400, error: { code: 'invalid_code', message: WRONG_CODE } }));
  });

  test('a new request keeps the earlier code valid until it expires', async () => {
    const email = freshAddress();
    await request(email);
    const first = server.readOutbox(email);
    now += MINUTE;
    await request(email);
    // Signs in with the older of two codes; the newer one, though never used, must then be refused
    // as well.
    assert.equal((await verify(email, first)).status, 200);
    assert.equal(
      (await verify(email, server.readOutbox(email))).status,
      400,
      'signing in uses up every code of the mailbox',
    );
  });

  test('the outbox is never served', async () => {
    const email = freshAddress();
    const sent = await request(email);
    const code = server.readOutbox(email);
    // The answer to the request must not carry the code either, or anyone could sign in without
    // reading the mailbox.
    assert.ok(!JSON.stringify(sent.body).includes(code));
    for (const path of ['/outbox.jsonl', '/api/outbox.jsonl', '/data/outbox.jsonl', '/api/../outbox.jsonl']) {
      const answer = await fetch(`${server.url}${path}`);
      // Only the text is checked, not the status, so a path may answer with an error or some other
      // page as long as the code is not in it.
      assert.ok(!(await answer.text()).includes(code), path);
    }
  });

  test('addresses longer than 254 characters are refused', async () => {
    const local = 'a'.repeat(254 - '@gmail.com'.length);
    assert.equal((await request(`${local}@gmail.com`)).status, 200);
    const long = await request(`${local}a@gmail.com`);
    assert.equal(long.status, 400);
    assert.equal(long.body.error.code, 'validation_failed');
    assert.equal((await verify('x'.repeat(10_000) + '@gmail.com', '123456')).status, 400);
  });
});

describe('e-mail sign-in under attack', () => {
  let server: TestServer;
  let call: Call;
  let counter = 0;

  // Each test speaks from its own addresses, told to the server by a trusted proxy header.
  before(async () => {
    // The tests of this group share one server whose counts carry over, so each uses an IP range
    // of its own: 10.1, 10.2, 10.3 and 10.4.
    server = await startTestServer({ env: { RATE_LIMIT_SCALE: '1', TRUST_PROXY: '1' } });
    call = caller(server);
  });
  after(() => server.stop());

  const from = (ip: string) => ({ headers: { 'x-forwarded-for': ip } });
  const freshAddress = () => `victim${(counter += 1)}@gmail.com`;
  const request = (email: string, ip: string) => call('POST', '/auth/email/request', { body: { email }, ...from(ip) });
  const verify = (email: string, code: string, ip: string) =>
    call('POST', '/auth/email/verify', { body: { email, code }, ...from(ip) });
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  test("a stranger's wrong guesses stop the stranger, not the owner's code", async () => {
    const email = freshAddress();
    await request(email, '10.1.0.1');
    const code = server.readOutbox(email);
    const statuses: number[] = [];
    // The guesses go one at a time, so the statuses come in a fixed order: five are judged and
    // found wrong, and from the sixth on they are refused by the limit.
    for (let i = 0; i < 7; i += 1) statuses.push((await verify(email, wrong(code), '10.1.0.66')).status);
    assert.deepEqual(statuses, [400, 400, 400, 400, 400, 429, 429]);
    const refused = await verify(email, code, '10.1.0.66');
    assert.equal(refused.status, 429, 'the stranger is stopped even with the right code');
    assert.equal(refused.body.error.code, 'rate_limited');
    assert.ok(refused.body.error.details.retryAfter > 0);
    // The same code still works from another IP address, so the wrong guesses neither used it up
    // nor locked the mailbox.
    assert.equal((await verify(email, code, '10.1.0.1')).status, 200, 'the owner still signs in');
  });

  test("a stranger's requests use up the stranger's budget, not the owner's", async () => {
    const email = freshAddress();
    const statuses: number[] = [];
    // One caller gets five requests for the same mailbox; the sixth is refused.
    for (let i = 0; i < 6; i += 1) statuses.push((await request(email, '10.2.0.66')).status);
    assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429]);
    // The same mailbox asked from another IP address succeeds, so the refusal above was held
    // against the caller.
    assert.equal((await request(email, '10.2.0.1')).status, 200);
  });

  test('one address cannot ask codes for many mailboxes', async () => {
    const statuses: number[] = [];
    // Each request names a new mailbox, so no mailbox's budget can run out. What stops the
    // eleventh is the caller's total of ten.
    for (let i = 0; i < 12; i += 1) statuses.push((await request(freshAddress(), '10.3.0.66')).status);
    assert.deepEqual(statuses, [...Array(10).fill(200), 429, 429]);
    const limited = await request(freshAddress(), '10.3.0.66');
    assert.equal(limited.body.error.message, 'Too many attempts. Try again in 60 minutes.');
    // Headers are text, so the number of seconds in the body is turned into a string before
    // comparing.
    assert.equal(limited.headers.get('retry-after'), String(limited.body.error.details.retryAfter));
  });

  test('case, dots and +tags of one mailbox share its budget and its codes', async () => {
    // The spelling follows the remainder of `i`: 3 gives Some.Body+3, 4 gives somebody and 5 the
    // dotted form.
    const variants = (i: number) => [`Some.Body+${i}@gmail.com`, `somebody@GMAIL.com`, `s.o.m.e.body@gmail.com`][i % 3];
    const statuses: number[] = [];
    // From many addresses, so that only the mailbox's own budget counts.
    for (let i = 0; i < CODES_PER_MAILBOX_PER_HOUR + 1; i += 1)
      statuses.push((await request(variants(i), `10.4.0.${i}`)).status);
    // The last request comes from an IP address not used before, so only a budget shared by the
    // three spellings can refuse it.
    assert.deepEqual(statuses, [...Array(CODES_PER_MAILBOX_PER_HOUR).fill(200), 429]);
    const code = server.readOutbox('s.o.m.e.body@gmail.com');
    assert.equal(
      (await verify('SOMEBODY+x@gmail.com', code, '10.4.0.1')).status,
      200,
      'a code of one variant signs in with another',
    );
  });
});

describe('e-mail delivery settings', () => {
  test('production without SMTP refuses to send codes', async () => {
    const server = await startTestServer({ env: { NODE_ENV: 'production' } });
    try {
      const answer = await caller(server)('POST', '/auth/email/request', { body: { email: 'a@gmail.com' } });
      assert.equal(answer.status, 503);
      assert.equal(answer.body.error.code, 'email_unavailable');
      // Reading the outbox must throw: a refused request leaves no code behind there.
      assert.throws(() => server.readOutbox('a@gmail.com'));
    } finally {
      await server.stop();
    }
  });

  test('with SMTP configured the code is mailed through it, not to the outbox', async () => {
    // Started first, because the server under test needs its port in the environment.
    const smtp = await startSmtpStandIn();
    const { port, received } = smtp;
    const server = await startTestServer({
      env: { SMTP_HOST: '127.0.0.1', SMTP_PORT: String(port), SMTP_FROM: 'orvelle <no-reply@example.org>' },
    });
    try {
      const answer = await caller(server)('POST', '/auth/email/request', { body: { email: 'mail@gmail.com' } });
      assert.equal(answer.status, 200);
      assert.equal(received.length, 1);
      // The m flag lets ^ and $ match at line ends, so the header is found as a whole line inside
      // the message.
      assert.match(received[0], /^To: mail@gmail\.com$/m);
      assert.match(received[0], /sign-in code is \d{6}/);
      assert.throws(() => server.readOutbox('mail@gmail.com'));
    } finally {
      // The app server stops before the mail server it sends through, even when a check above
      // fails.
      await server.stop();
      smtp.close();
    }
  });
});
