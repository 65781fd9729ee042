import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { caller, guest, startTestServer, type TestServer } from './testing';

/** The directives of a Content-Security-Policy header by name. */
function directives(policy: string | null): Map<string, string> {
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

describe('security headers', () => {
  let server: TestServer;
  let webDir: string;
  let token: string;

  before(async () => {
    webDir = mkdtempSync(join(tmpdir(), 'orvelle-web-'));
    mkdirSync(join(webDir, '_expo'));
    writeFileSync(join(webDir, 'index.html'), '<!doctype html><div id="root"></div><script src="/_expo/app.js" defer></script>');
    writeFileSync(join(webDir, '_expo', 'app.js'), 'void 0;');
    server = await startTestServer({
      webDir,
      env: { TELEGRAM_BOT_TOKEN: '1:test', TELEGRAM_BOT_USERNAME: 'bot', CORS_ORIGINS: 'http://localhost:8081', TRUST_PROXY: '1' },
    });
    token = (await guest(caller(server))).token;
  });
  after(async () => {
    await server.stop();
    rmSync(webDir, { recursive: true, force: true });
  });

  const kinds: { name: string; path: string; init?: RequestInit; status: number }[] = [
    { name: 'the web app', path: '/', status: 200 },
    { name: 'a route of the web app', path: '/matches', status: 200 },
    { name: 'a bundle', path: '/_expo/app.js', status: 200 },
    { name: 'an API answer', path: '/api/auth/telegram/config', status: 200 },
    { name: 'a signed-in API answer', path: '/api/connections/matches', status: 200 },
    { name: 'an API refusal', path: '/api/me/profile', init: { headers: { authorization: 'Bearer unknown' } }, status: 401 },
    { name: 'an unknown API address', path: '/api/nothing-here', status: 404 },
    { name: 'broken JSON', path: '/api/auth/refresh', init: { method: 'POST', body: '{', headers: { 'content-type': 'application/json' } }, status: 400 },
    {
      name: 'a preflight',
      path: '/api/auth/guest',
      init: { method: 'OPTIONS', headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' } },
      status: 204,
    },
    { name: 'the Telegram login page', path: '/api/auth/telegram/widget', status: 200 },
    { name: 'the Telegram callback', path: '/api/auth/telegram/callback?redirect=https://elsewhere.example/', status: 400 },
  ];

  test('every kind of answer carries them', async () => {
    for (const { name, path, init, status } of kinds) {
      const headers = { authorization: `Bearer ${token}`, ...(init?.headers as Record<string, string> | undefined) };
      const response = await fetch(`${server.url}${path}`, { ...init, headers, redirect: 'manual' });
      assert.equal(response.status, status, name);
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff', name);
      assert.equal(response.headers.get('referrer-policy'), 'no-referrer', name);
      assert.equal(response.headers.get('x-frame-options'), 'DENY', name);
      assert.equal(response.headers.get('strict-transport-security'), null, `${name}: no HSTS over plain HTTP`);
      const policy = directives(response.headers.get('content-security-policy'));
      assert.equal(policy.get('frame-ancestors'), "'none'", name);
      if (path.includes('/telegram/widget')) {
        assert.match(policy.get('script-src') ?? '', /^'nonce-[^']+' 'unsafe-eval' https:\/\/telegram\.org$/, name);
      } else {
        assert.equal(policy.get('script-src'), "'self'", name);
        assert.equal(policy.get('object-src'), "'none'", name);
      }
    }
  });

  test('HSTS is sent over HTTPS', async () => {
    const response = await fetch(`${server.url}/`, { headers: { 'x-forwarded-proto': 'https' } });
    assert.match(response.headers.get('strict-transport-security') ?? '', /^max-age=\d+/);
  });

  test('the realtime transport answers with nosniff too', async () => {
    const response = await fetch(`${server.url}/socket.io/?EIO=4&transport=polling`);
    assert.equal(response.headers.get('x-content-type-options'), 'nosniff');
  });
});
