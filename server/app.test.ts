/*
 * Runs one real server on a free local port and calls it with fetch, so routing, headers and error
 * answers are checked as a client sees them. The tests share that backend and its web directory
 * and depend on their order: one closes the store and the last deletes the page, so whatever needs
 * either must run earlier.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createServer, type Backend } from './app';
import { loadSettings } from './settings';

describe('the server around the API', () => {
  let backend: Backend;
  let base: string;
  let webDir: string;
  const dirs: string[] = [];

  before(async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvelle-data-'));
    webDir = mkdtempSync(join(tmpdir(), 'orvelle-web-'));
    dirs.push(dataDir, webDir);
    writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>app shell</title>');
    writeFileSync(join(webDir, 'app.js'), 'console.log(1)');
    // Port 0 lets the system pick a free port, which is why the base address is built from what
    // listen() returns.
    const settings = loadSettings({ DATA_DIR: dataDir, PORT: '0', CORS_ORIGINS: 'http://localhost:8081' });
    backend = await createServer({ ...settings, webDir });
    base = `http://127.0.0.1:${(await backend.listen()).port}`;
  });
  after(async () => {
    await backend.close();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  test('serves the web app, with its routes falling back to the page and /api kept for the API', async () => {
    // "/user/123?x=1" matches no file and gets the page, while "/api/matches" ends in the API
    // router's own 404 before the web app is reached.
    const cases: [string, number, RegExp][] = [
      ['/', 200, /app shell/],
      ['/matches', 200, /app shell/],
      ['/user/123?x=1', 200, /app shell/],
      ['/app.js', 200, /console\.log/],
      ['/api/matches', 404, /"code":"not_found"/],
    ];
    for (const [path, status, body] of cases) {
      const response = await fetch(`${base}${path}`);
      assert.equal(response.status, status, path);
      assert.match(await response.text(), body, path);
    }
  });

  test('answers cross-origin calls only for the configured origins', async () => {
    const cases: [string, string | null][] = [
      ['http://localhost:8081', 'http://localhost:8081'],
      ['https://elsewhere.example', null],
    ];
    for (const [origin, allowed] of cases) {
      // For a listed origin the CORS step ends the preflight with 204, before any route runs. An
      // unlisted one passes through without the headers, so null is expected.
      const preflight = await fetch(`${base}/api/me/profile`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
      });
      assert.equal(preflight.headers.get('access-control-allow-origin'), allowed, origin);
      if (allowed) assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /authorization/);
    }
  });

  test('a failure inside the server still answers with the envelope and says nothing of it', async () => {
    // Closing the database makes every store call throw.
    backend.store.close();
    const response = await fetch(`${base}/api/auth/guest`, { method: 'POST' });
    assert.equal(response.status, 500);
    const body = await response.json();
    // The message is reduced to its type, leaving its wording free, while deepEqual still fails on
    // any extra key, such as details or a stack.
    assert.deepEqual(
      { ...body, error: { ...body.error, message: typeof body.error.message } },
      {
        success: false,
        data: null,
        error: { code: 'internal', message: 'string' },
      },
    );
  });

  test('without a web build, other addresses answer with the envelope', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvelle-data-'));
    dirs.push(dataDir);
    const bare = await createServer(loadSettings({ DATA_DIR: dataDir, PORT: '0' }));
    try {
      const response = await fetch(`http://127.0.0.1:${(await bare.listen()).port}/matches`);
      assert.equal(response.status, 404);
      assert.equal((await response.json()).error.code, 'not_found');
    } finally {
      // The after hook closes only the shared backend, so this one must be stopped here, even when
      // an assertion fails.
      await bare.close();
    }
  });

  test('a web build that lost its page answers with the envelope, naming no file', async () => {
    // The first test needs this page, so the deletion has to come after it.
    unlinkSync(join(webDir, 'index.html'));
    const response = await fetch(`${base}/matches`);
    assert.equal(response.status, 404);
    const text = await response.text();
    assert.equal(JSON.parse(text).error.code, 'not_found');
    assert.ok(!text.includes(webDir));
  });
});
