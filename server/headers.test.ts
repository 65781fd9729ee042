/*
 * Starts one server over a temporary web folder and checks the security headers on its answers:
 * pages, API results and refusals, realtime polling, and requests that Node's own parser rejects.
 * The tests share the server, folder and guest token prepared in the before hook. Ordinary cases
 * go through fetch, while a forged Host header or a malformed request is written to a socket by
 * rawRequest, because fetch would not send it as it stands. Policies are split into a map, so that
 * a test can compare one directive at a time.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { caller, guest, startTestServer, type TestServer } from './testing';

/** The directives of a Content-Security-Policy header by name. */
function directives(policy: string | null): Map<string, string> {
  // A missing header gives an empty map, so the failure shows up in the caller's assertion and not
  // here. The policy "script-src 'self'; object-src 'none'" becomes two entries, script-src with
  // 'self' and object-src with 'none'.
  return new Map(
    (policy ?? '')
      .split(';')
      .map((part) => part.trim())
      .filter(Boolean)
      .map((part) => {
        const [name, ...values] = part.split(/\s+/);
        return [name, values.join(' ')];
      }),
  );
}

/** Sends a request as raw text and reads the answer's status line, headers and body. */
function rawRequest(
  url: string,
  text: string,
): Promise<{ head: string; body: string; header(name: string): string | null }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // The promise resolves only when the connection closes, so a request has to ask for that with
    // Connection: close or be one the server hangs up on. On a connection kept alive the caller
    // would go on waiting.
    const socket = connect(Number(port), hostname, () => socket.write(text));
    let received = '';
    // Latin-1 turns each byte into one character, so a chunk boundary cannot split a character in
    // two.
    socket.on('data', (chunk) => (received += chunk.toString('latin1')));
    // A close event follows an error, but the promise is already rejected by then and the later
    // resolve has no effect.
    socket.on('error', reject);
    socket.on('close', () => {
      // The first blank line ends the headers. Any later ones belong to the body and are put back
      // when its pieces are joined.
      const [head, ...rest] = received.split('\r\n\r\n');
      const lines = head.split('\r\n');
      resolve({
        head,
        body: rest.join('\r\n\r\n'),
        // Callers pass the name in lower case, since only the received line is lowered before the
        // comparison. The value keeps its case, and an absent header gives null.
        header: (name) =>
          lines
            .find((line) => line.toLowerCase().startsWith(`${name}:`))
            ?.slice(name.length + 1)
            .trim() ?? null,
      });
    });
  });
}

describe('security headers', () => {
  let server: TestServer;
  let webDir: string;
  let token: string;

  before(async () => {
    webDir = mkdtempSync(join(tmpdir(), 'orvelle-web-'));
    mkdirSync(join(webDir, '_expo'));
    writeFileSync(
      join(webDir, 'index.html'),
      '<!doctype html><div id="root"></div><script src="/_expo/app.js" defer></script>',
    );
    writeFileSync(join(webDir, '_expo', 'app.js'), 'void 0;');
    // The origin in CORS_ORIGINS returns in the preflight case and in the connect-src expected
    // further down, so all three have to change together.
    server = await startTestServer({
      webDir,
      env: {
        TELEGRAM_BOT_TOKEN: '1:test',
        TELEGRAM_BOT_USERNAME: 'bot',
        CORS_ORIGINS: 'http://localhost:8081',
        TRUST_PROXY: '1',
      },
    });
    token = (await guest(caller(server))).token;
  });
  after(async () => {
    // The server stops before the folder is removed, so it is never left running without its
    // files.
    await server.stop();
    rmSync(webDir, { recursive: true, force: true });
  });

  // Each case states its status, so that a request which ends up at another handler fails instead
  // of passing on that answer's headers.
  const kinds: { name: string; path: string; init?: RequestInit; status: number }[] = [
    { name: 'the web app', path: '/', status: 200 },
    { name: 'a route of the web app', path: '/matches', status: 200 },
    { name: 'a bundle', path: '/_expo/app.js', status: 200 },
    { name: 'an API answer', path: '/api/auth/telegram/config', status: 200 },
    { name: 'a signed-in API answer', path: '/api/me', status: 200 },
    {
      name: 'an API refusal',
      path: '/api/me/profile',
      init: { headers: { authorization: 'Bearer unknown' } },
      status: 401,
    },
    { name: 'an unknown API address', path: '/api/nothing-here', status: 404 },
    {
      name: 'broken JSON',
      path: '/api/auth/refresh',
      init: { method: 'POST', body: '{', headers: { 'content-type': 'application/json' } },
      status: 400,
    },
    {
      name: 'a preflight',
      path: '/api/auth/guest',
      init: {
        method: 'OPTIONS',
        headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
      },
      status: 204,
    },
    { name: 'the Telegram login page', path: '/api/auth/telegram/widget', status: 200 },
    {
      name: 'the Telegram callback',
      path: '/api/auth/telegram/callback?redirect=https://elsewhere.example/',
      status: 400,
    },
  ];

  test('every kind of answer carries them', async () => {
    for (const { name, path, init, status } of kinds) {
      // The case's own headers are spread last, so "Bearer unknown" replaces the guest token in
      // the refusal case. Both keys must stay in lower case: with different spellings the object
      // would hold two entries and fetch would join their values.
      const headers = { authorization: `Bearer ${token}`, ...(init?.headers as Record<string, string> | undefined) };
      // With manual redirects the headers examined are those of this server's first answer, never
      // those of a page it points to.
      const response = await fetch(`${server.url}${path}`, { ...init, headers, redirect: 'manual' });
      assert.equal(response.status, status, name);
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff', name);
      assert.equal(response.headers.get('referrer-policy'), 'no-referrer', name);
      assert.equal(response.headers.get('x-frame-options'), 'DENY', name);
      assert.equal(response.headers.get('strict-transport-security'), null, `${name}: no HSTS over plain HTTP`);
      const policy = directives(response.headers.get('content-security-policy'));
      assert.equal(policy.get('frame-ancestors'), "'none'", name);
      // The widget page has a script policy of its own with a nonce. The pattern is anchored at
      // both ends, so one extra script source makes the test fail.
      if (path.includes('/telegram/widget')) {
        assert.match(
          policy.get('script-src') ?? '',
          /^'nonce-[^']+' 'unsafe-eval' https:\/\/telegram\.org\/js\/telegram-widget\.js$/,
          name,
        );
      } else {
        assert.equal(policy.get('script-src'), "'self'", name);
        assert.equal(policy.get('object-src'), "'none'", name);
      }
    }
  });

  test('HSTS is sent over HTTPS', async () => {
    // The connection itself is still plain HTTP; only the forwarded header says HTTPS, and the
    // server was started with TRUST_PROXY set.
    const response = await fetch(`${server.url}/`, { headers: { 'x-forwarded-proto': 'https' } });
    assert.match(response.headers.get('strict-transport-security') ?? '', /^max-age=\d+/);
  });

  test('the realtime transport answers with the headers too, its refusals included', async () => {
    // The first query is a regular handshake, the second asks for an unsupported protocol version
    // and the third for an unknown transport. Statuses are left unchecked because only the headers
    // matter here.
    for (const query of ['EIO=4&transport=polling', 'EIO=9&transport=polling', 'EIO=4&transport=carrier-pigeon']) {
      const response = await fetch(`${server.url}/socket.io/?${query}`);
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff', query);
      assert.equal(directives(response.headers.get('content-security-policy')).get('frame-ancestors'), "'none'", query);
    }
  });

  test('the policy names only configured origins, whatever the Host header says', async () => {
    const { port } = new URL(server.url);
    // Were the Host value copied into the policy, the semicolon in the first one would begin a new
    // directive. The last is the server's real address, and all three must give the same policy.
    for (const host of ['evil.example;script-src *', 'a,b', `127.0.0.1:${port}`]) {
      const answer = await rawRequest(server.url, `GET / HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`);
      assert.match(answer.head, /^HTTP\/1\.1 200 /, host);
      const policy = directives(answer.header('content-security-policy'));
      assert.equal(policy.get('connect-src'), "'self' http://localhost:8081 ws://localhost:8081", host);
      assert.equal(policy.get('img-src'), "'self' data: blob:", host);
      assert.equal(policy.get('script-src'), "'self'", host);
    }
  });

  test('requests Node itself cannot read are answered with the headers and no details', async () => {
    // The 20,000 character header exceeds Node's default limit of 16 KiB for all headers together.
    // Node rejects such requests before any route runs, so headers set by ordinary middleware
    // would not reach these answers.
    const requests: [string, string, number][] = [
      ['headers too large', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
      ['a broken request line', 'GET / HTTP/9\r\n\r\n', 400],
      ['a header without a name', 'GET / HTTP/1.1\r\n: x\r\n\r\n', 400],
    ];
    for (const [name, text, status] of requests) {
      const answer = await rawRequest(server.url, text);
      assert.match(answer.head, new RegExp(`^HTTP/1\\.1 ${status} `), name);
      assert.equal(answer.header('x-content-type-options'), 'nosniff', name);
      assert.equal(answer.header('x-frame-options'), 'DENY', name);
      assert.equal(answer.body, '', name);
    }
  });
});
