import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { describe, test } from 'node:test';
import { SOCKET_EVENTS } from '../contracts';
import { startSmtpStandIn } from './testing/smtpStandIn';
import { captureLog, caller, closed, connectRealtime, guest, person, startTestServer } from './testing';

const SERVE_SCRIPT = join(__dirname, '..', 'scripts', 'serve.ts');

/**
 * Reads one sample from the plain-text metrics page. The space after the name makes the match
 * exact: a longer name, a series with labels in braces and the `# HELP` lines are passed over. A
 * line such as `orvelle_messages_relayed_total 3` gives 3; a counter that is not listed counts as
 * 0.
 */
async function metricValue(url: string, name: string): Promise<number> {
  const text = await (await fetch(`${url}/metrics`)).text();
  const line = text.split('\n').find((entry) => entry.startsWith(`${name} `));
  return line ? Number(line.split(' ')[1]) : 0;
}

describe('a node in its own process', () => {
  test('logs one JSON line per request without secrets, and drains on SIGTERM: the request in flight is answered, the exit is 0', async () => {
    // Greets after a while, so the sign-in request is still in flight when the signal comes.
    const smtp = await startSmtpStandIn({ greetAfterMs: 1500 });
    const dataDir = mkdtempSync(join(tmpdir(), 'orvelle-node-'));
    // `process.env` is spread first so that the values after it win. With `PORT` 0 the system
    // picks a free port, which the test then learns from the log. Standard output is piped for
    // reading; standard error goes straight to the test's own output.
    const child = spawn(process.execPath, ['--import', 'tsx', SERVE_SCRIPT], {
      env: {
        ...process.env,
        NODE_ENV: 'production',
        LOG_LEVEL: 'info',
        HOST: '127.0.0.1',
        PORT: '0',
        DATA_DIR: dataDir,
        RATE_LIMIT_SCALE: '1000',
        SMTP_HOST: '127.0.0.1',
        SMTP_PORT: String(smtp.port),
        SMTP_FROM: 'orvelle <no-reply@example.org>',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const output: string[] = [];
    const started = new Promise<string>((resolve) => {
      createInterface({ input: child.stdout! }).on('line', (line) => {
        output.push(line);
        const found = /at (http:\/\/\S+?)\/?"/.exec(line);
        if (found) resolve(found[1].replace('localhost', '127.0.0.1'));
      });
    });
    // Subscribed before any signal is sent, so an early exit is not missed.
    const exited = once(child, 'exit') as Promise<[number | null, string | null]>;
    try {
      const url = await started;
      const call = caller({ apiUrl: `${url}/api` });
      const { token } = await guest(call);
      const me = await call('GET', '/me', { token });
      const requestId = me.headers.get('x-request-id');
      assert.ok(requestId);

      const inFlight = call('POST', '/auth/email/request', { body: { email: 'drain.test@gmail.com' } });
      // A connection at the mail server shows that the node is already handling the request.
      // Without this wait the signal could arrive before the request did, and nothing would be in
      // flight.
      await smtp.nextConnection();
      child.kill('SIGTERM');
      const answer = await inFlight;
      assert.equal(answer.status, 200, 'the request in flight at the signal gets its answer');
      // The pair is exit code and signal: a process killed by the signal itself would give `[null,
      // 'SIGTERM']` instead.
      assert.deepEqual(await exited, [0, null]);
      assert.equal(smtp.received.length, 1);

      // Parsing is a check too: a line on standard output that is not JSON throws and fails the
      // test.
      const lines = output.map((line) => JSON.parse(line) as Record<string, any>);
      const ofMe = lines.filter((line) => line.requestId === requestId);
      assert.equal(ofMe.length, 1);
      assert.deepEqual(
        { method: ofMe[0].method, route: ofMe[0].route, status: ofMe[0].status, level: ofMe[0].level },
        { method: 'GET', route: '/api/me', status: 200, level: 'info' },
      );
      assert.equal(typeof ofMe[0].durationMs, 'number');
      const all = output.join('\n');
      // Searches for the first part of the address rather than the whole, so a log line with the
      // domain cut off or masked fails as well.
      for (const secret of [token, 'drain.test']) assert.ok(!all.includes(secret), `the log holds ${secret}`);
    } finally {
      // Does nothing after a normal exit; when an assertion failed earlier, it keeps the child
      // from outliving the test.
      child.kill('SIGKILL');
      smtp.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('health, readiness and metrics', () => {
  test('/healthz answers; /readyz names what fails: a draining node, a store that is gone; a drain tells realtime clients to reconnect', async () => {
    const server = await startTestServer();
    // The same application behind a second listener: the node's own stops accepting when it drains.
    const side = createHttpServer(server.backend.app).listen(0, '127.0.0.1');
    await once(side, 'listening');
    const sideUrl = `http://127.0.0.1:${(side.address() as AddressInfo).port}`;
    try {
      const live = await connectRealtime(server, await person(caller(server)));
      // Set up before the drain, so the disconnect cannot pass unobserved.
      const disconnected = closed(live.socket);
      assert.equal((await fetch(`${server.url}/healthz`)).status, 200);
      const ready = await fetch(`${server.url}/readyz`);
      assert.equal(ready.status, 200);
      assert.ok(ready.headers.get('x-request-id'));

      // The store goes first, while the node is not draining yet, so `failed` can name the store
      // alone. Once the drain begins, the expected answer is `draining` alone, although the store
      // is still gone.
      await server.backend.store.close();
      const storeGone = await fetch(`${sideUrl}/readyz`);
      assert.equal(storeGone.status, 503);
      assert.deepEqual((await storeGone.json()).error.details.failed, ['store']);
      assert.equal((await fetch(`${sideUrl}/healthz`)).status, 200, 'the process still answers');

      // Not awaited yet, because the next request has to arrive during the drain. The `catch` is
      // attached at once: the store is already closed, and a rejection without a handler would
      // fail the run.
      const draining = server.backend.drain().catch(() => undefined);
      const whileDraining = await fetch(`${sideUrl}/readyz`);
      assert.equal(whileDraining.status, 503);
      assert.deepEqual((await whileDraining.json()).error.details.failed, ['draining']);
      await draining;
      // The transport closes, not the session: the client reconnects by itself, to another node.
      assert.equal(await disconnected, 'transport close');
    } finally {
      side.close();
      await server.stop().catch(() => undefined);
    }
  });

  test('/metrics is served only when allowed, and a relayed message moves its counter', async () => {
    // Shadows the imported `closed` helper within this test; here it is the server without
    // metrics.
    const closed = await startTestServer();
    const open = await startTestServer({ env: { METRICS: '1' } });
    try {
      // Not served: the address falls through to the web app (or its 404).
      assert.doesNotMatch(await (await fetch(`${closed.url}/metrics`)).text(), /orvelle_|# HELP/);
      const call = caller(open);
      const [ann, bob] = [await person(call), await person(call)];
      const [annSocket] = [await connectRealtime(open, ann), await connectRealtime(open, bob)];
      // The later check is relative to this reading, so relays counted earlier do not matter.
      const before = await metricValue(open.url, 'orvelle_messages_relayed_total');
      const ack = await annSocket.send(SOCKET_EVENTS.CHAT_MESSAGE, {
        to: bob.id,
        id: 'metric-1',
        text: 'hello',
        sentAt: Date.now(),
      });
      assert.equal(ack.success, true);
      assert.equal(await metricValue(open.url, 'orvelle_messages_relayed_total'), before + 1);
      const text = await (await fetch(`${open.url}/metrics`)).text();
      for (const name of [
        'orvelle_open_sockets',
        'orvelle_messages_queued',
        'orvelle_http_request_duration_seconds_bucket',
        'process_cpu_seconds_total',
      ]) {
        // With the `m` flag `^` matches at a line start, so a name mentioned only in a `# HELP`
        // comment does not pass.
        assert.match(text, new RegExp(`^${name}`, 'm'));
      }
      annSocket.socket.disconnect();
    } finally {
      await closed.stop();
      await open.stop();
    }
  });
});

describe('mail', () => {
  test('a mail server that never speaks fails the request within the time-out, with one log line and no address', async () => {
    const smtp = await startSmtpStandIn({ silent: true });
    const server = await startTestServer({
      env: { SMTP_HOST: '127.0.0.1', SMTP_PORT: String(smtp.port), SMTP_FROM: 'orvelle <no-reply@example.org>' },
    });
    try {
      const log = captureLog();
      const answer = await caller(server)('POST', '/auth/email/request', { body: { email: 'silent.smtp@gmail.com' } });
      log.restore();
      const { lines } = log;
      assert.equal(answer.status, 502);
      const mailLines = lines.filter((line) => line.msg === 'A sign-in e-mail could not be sent');
      assert.equal(mailLines.length, 1);
      assert.equal(mailLines[0].level, 'warn');
      assert.ok(mailLines[0].cause.message, 'the cause is named');
      assert.equal(mailLines[0].cause.stack, undefined);
      assert.ok(!JSON.stringify(lines).includes('silent.smtp'));
    } finally {
      await server.stop();
      smtp.close();
    }
  });
});

describe('request ids', () => {
  test('every answer has one; a proxy’s id is kept only behind a trusted proxy, and only when it is tidy', async () => {
    const direct = await startTestServer();
    const proxied = await startTestServer({ env: { TRUST_PROXY: '1' } });
    try {
      // Server, the id sent, and whether it should come back unchanged. The last two ids break the
      // pattern tested below: one has spaces and a tab, the other has 200 characters where 128 is
      // the limit.
      const cases: [string, string, boolean][] = [
        [direct.url, 'from-the-proxy-1', false],
        [proxied.url, 'from-the-proxy-1', true],
        [proxied.url, 'bad id\twith a tab', false],
        [proxied.url, 'x'.repeat(200), false],
      ];
      for (const [url, sent, kept] of cases) {
        const answer = await fetch(`${url}/api/nowhere`, { headers: { 'X-Request-Id': sent } });
        const id = answer.headers.get('x-request-id') ?? '';
        assert.equal(id === sent, kept, `${url} ${sent}`);
        assert.match(id, /^[\w.:@/+=-]{1,128}$/);
      }
    } finally {
      await direct.stop();
      await proxied.stop();
    }
  });
});

describe('verified links', () => {
  test('the backend vouches for the app at /.well-known/ from its settings, and answers 404 without them', async () => {
    // Thirty-two hex pairs with colons between them, the form of a SHA-256 fingerprint. It goes
    // into the settings in lower case and is expected back in upper case, so the test also covers
    // that conversion.
    const fingerprint = Array(32).fill('AB').join(':');
    const bare = await startTestServer();
    const set = await startTestServer({
      env: {
        APP_ID: 'com.example.near',
        APPLE_TEAM_ID: 'ABCDE12345',
        ANDROID_CERT_FINGERPRINTS: fingerprint.toLowerCase(),
      },
    });
    try {
      for (const path of ['/.well-known/apple-app-site-association', '/.well-known/assetlinks.json']) {
        assert.equal((await fetch(`${bare.url}${path}`)).status, 404, path);
      }
      const apple = await fetch(`${set.url}/.well-known/apple-app-site-association`);
      assert.match(apple.headers.get('content-type') ?? '', /^application\/json/);
      assert.deepEqual((await apple.json()).applinks.details[0].appIDs, ['ABCDE12345.com.example.near']);
      const android = await (await fetch(`${set.url}/.well-known/assetlinks.json`)).json();
      assert.deepEqual(android[0].target, {
        namespace: 'android_app',
        package_name: 'com.example.near',
        sha256_cert_fingerprints: [fingerprint],
      });
    } finally {
      await bare.stop();
      await set.stop();
    }
  });
});
