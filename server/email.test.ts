import assert from 'node:assert/strict';
import { once } from 'node:events';
import { createServer as createTcpServer, type AddressInfo } from 'node:net';
import { after, before, beforeEach, describe, test } from 'node:test';
import { CODE_ATTEMPTS, CODES_PER_WINDOW, CODE_VALID_MINUTES } from './auth/emailCodes';
import { caller, startTestServer, type Call, type TestServer } from './testing';

const MINUTE = 60_000;

describe('e-mail sign-in', () => {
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
    now = Date.now();
  });

  const freshAddress = () => `person${(counter += 1)}@gmail.com`;
  const request = (email: string) => call('POST', '/auth/email/request', { body: { email } });
  const verify = (email: string, code: string) => call('POST', '/auth/email/verify', { body: { email, code } });
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  test('a code goes to the normalised address and signs in once; the same address keeps its account', async () => {
    const email = freshAddress();
    assert.equal((await request(`  ${email.toUpperCase()} `)).status, 200);
    const code = server.readOutbox(email);
    assert.match(code, /^\d{6}$/);
    const signedIn = await verify(email.toUpperCase(), code);
    assert.equal(signedIn.status, 200);
    assert.equal((await verify(email, code)).body.error.code, 'invalid_code', 'a code works once');

    await request(email);
    const again = await verify(email, server.readOutbox(email));
    const idOf = async (token: string) => {
      await call('POST', '/me/profile', { token, body: { name: 'Mo', dateOfBirth: '1990-01-01', gender: 'male', lookingFor: 'women' } });
      return (await call('GET', '/me/profile', { token })).body.data;
    };
    const [first, second] = [await idOf(signedIn.body.data.accessToken), await idOf(again.body.data.accessToken)];
    assert.equal(first.userId, second.userId);
    assert.equal(second.verified, true);
  });

  test(`a code expires after ${CODE_VALID_MINUTES} minutes`, async () => {
    const email = freshAddress();
    await request(email);
    const code = server.readOutbox(email);
    now += CODE_VALID_MINUTES * MINUTE;
    const answer = await verify(email, code);
    assert.equal(answer.status, 400);
    assert.equal(answer.body.error.code, 'code_expired');
  });

  test('a new code replaces the earlier one', async () => {
    const email = freshAddress();
    await request(email);
    const first = server.readOutbox(email);
    await request(email);
    const second = server.readOutbox(email);
    if (first !== second) assert.equal((await verify(email, first)).body.error.code, 'invalid_code');
    assert.equal((await verify(email, second)).status, 200);
  });

  test(`wrong codes use up the ${CODE_ATTEMPTS} attempts, after which even the right code fails`, async () => {
    const email = freshAddress();
    await request(email);
    const code = server.readOutbox(email);
    const codes: string[] = [];
    for (let attempt = 1; attempt < CODE_ATTEMPTS; attempt += 1) {
      const answer = await verify(email, wrong(code));
      codes.push(answer.body.error.code);
    }
    codes.push((await verify(email, wrong(code))).body.error.code);
    codes.push((await verify(email, code)).body.error.code);
    assert.deepEqual(codes, [...Array(CODE_ATTEMPTS - 1).fill('invalid_code'), 'too_many_attempts', 'invalid_code']);
  });

  test(`an address gets at most ${CODES_PER_WINDOW} codes an hour`, async () => {
    const email = freshAddress();
    for (let i = 0; i < CODES_PER_WINDOW; i += 1) assert.equal((await request(email)).status, 200);
    const limited = await request(email);
    assert.equal(limited.status, 429);
    assert.equal(limited.body.error.code, 'rate_limited');
    assert.equal((await request(freshAddress())).status, 200, 'other addresses are not affected');
    now += 60 * MINUTE;
    assert.equal((await request(email)).status, 200);
  });

  test('the outbox is never served', async () => {
    const email = freshAddress();
    const sent = await request(email);
    const code = server.readOutbox(email);
    assert.ok(!JSON.stringify(sent.body).includes(code));
    for (const path of ['/outbox.jsonl', '/api/outbox.jsonl', '/data/outbox.jsonl', '/api/../outbox.jsonl']) {
      const answer = await fetch(`${server.url}${path}`);
      assert.ok(!(await answer.text()).includes(code), path);
    }
  });
});

describe('e-mail delivery settings', () => {
  test('production without SMTP refuses to send codes', async () => {
    const server = await startTestServer({ env: { NODE_ENV: 'production' } });
    try {
      const answer = await caller(server)('POST', '/auth/email/request', { body: { email: 'a@gmail.com' } });
      assert.equal(answer.status, 503);
      assert.equal(answer.body.error.code, 'email_unavailable');
      assert.throws(() => server.readOutbox('a@gmail.com'));
    } finally {
      await server.stop();
    }
  });

  test('with SMTP configured the code is mailed through it, not to the outbox', async () => {
    const received: string[] = [];
    // Just enough of an SMTP server to take one message.
    const smtp = createTcpServer((socket) => {
      let inData = false;
      let data = '';
      socket.write('220 test ready\r\n');
      socket.on('data', (chunk) => {
        for (const line of chunk.toString('utf8').split('\r\n').filter((l, i, all) => l || i < all.length - 1)) {
          if (inData) {
            if (line === '.') {
              inData = false;
              received.push(data);
              socket.write('250 queued\r\n');
            } else data += `${line}\n`;
          } else if (/^(EHLO|HELO)/i.test(line)) socket.write('250 test\r\n');
          else if (/^DATA/i.test(line)) {
            inData = true;
            socket.write('354 go on\r\n');
          } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
          else socket.write('250 ok\r\n');
        }
      });
    });
    smtp.listen(0, '127.0.0.1');
    await once(smtp, 'listening');
    const port = (smtp.address() as AddressInfo).port;
    const server = await startTestServer({
      env: { SMTP_HOST: '127.0.0.1', SMTP_PORT: String(port), SMTP_FROM: 'orvelle <no-reply@example.org>' },
    });
    try {
      const answer = await caller(server)('POST', '/auth/email/request', { body: { email: 'mail@gmail.com' } });
      assert.equal(answer.status, 200);
      assert.equal(received.length, 1);
      assert.match(received[0], /^To: mail@gmail\.com$/m);
      assert.match(received[0], /sign-in code is \d{6}/);
      assert.throws(() => server.readOutbox('mail@gmail.com'));
    } finally {
      await server.stop();
      smtp.close();
    }
  });
});
