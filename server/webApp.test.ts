/*
 * Checks the web app handler over real HTTP, on throwaway Express servers listening on loopback.
 * Before the tests, a small build folder is written, compressed by `precompress` and served; the
 * first three tests share that server and read it through `raw`, which keeps the bytes as sent.
 * The last two start servers of their own from a promise instead of a folder, to see what visitors
 * get while a build is pending or after it failed. The pending one resolves to the shared folder,
 * so that folder must outlive every test.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import express from 'express';
import { precompress } from '../scripts/build-web';
import { webApp, type WebSource } from './webApp';

/**
 * Valid script of 4,016 characters, nearly all one repeated letter, so either compression shrinks
 * it far below the tenth that the size check allows.
 */
const BUNDLE = `console.log(${JSON.stringify('x'.repeat(4000))});`;
/**
 * The leading slash suits both uses: appended to the base URL, and passed to `join`, which still
 * keeps it under the build folder.
 */
const BUNDLE_PATH = '/_expo/static/js/web/entry-0123abcd.js';

async function serve(source: WebSource): Promise<{ base: string; server: Server }> {
  const app = express();
  app.use(webApp(source));
  // Answers whatever `webApp` passes on, so a request it declined shows up as a 404 with JSON and
  // cannot pass for the page.
  app.use((_req, res) => {
    res.status(404).json({ fallthrough: true });
  });
  const server = app.listen(0, '127.0.0.1');
  // The port is chosen by the system, and `address()` has none to give until the server listens.
  await new Promise((resolve) => server.once('listening', resolve));
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

// Node's fetch would undo the encoding; the raw bytes show what was really sent.
function raw(url: string, acceptEncoding: string) {
  return new Promise<{
    status: number;
    header: (name: string) => string | null;
    encoding: string | null;
    text: string;
    size: number;
  }>((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': acceptEncoding } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const body = Buffer.concat(chunks);
        const header = (name: string) => {
          const value = response.headers[name];
          return value === undefined ? null : String(value);
        };
        const encoding = header('content-encoding');
        // Decoded only for comparing the content; `size` below still counts the compressed bytes.
        const text = (
          encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body
        ).toString();
        resolve({ status: response.statusCode ?? 0, header, encoding, text, size: body.length });
      });
    }).once('error', reject);
  });
}

describe('serving the web build', () => {
  let dir: string;
  let base: string;
  let server: Server;

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvelle-web-'));
    mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
    writeFileSync(join(dir, BUNDLE_PATH), BUNDLE);
    writeFileSync(join(dir, 'index.html'), `<!doctype html><title>app shell</title>${'<!-- -->'.repeat(200)}`);
    writeFileSync(join(dir, 'tiny.json'), '{"name":"orvelle"}');
    writeFileSync(join(dir, '.build-stamp'), 'stamp');
    // Has to follow the writes, since it can only compress files that are already there.
    await precompress(dir);
    ({ base, server } = await serve(dir));
  });
  after(() => {
    server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('sends the precompressed copy the browser takes, with the original type', async () => {
    const cases: [string, string | null][] = [
      ['br, gzip', 'br'],
      ['gzip, deflate', 'gzip'],
      ['identity', null],
    ];
    for (const [accept, expected] of cases) {
      const { status, header, encoding, text, size } = await raw(`${base}${BUNDLE_PATH}`, accept);
      assert.equal(status, 200, accept);
      assert.equal(encoding, expected, accept);
      assert.equal(text, BUNDLE, accept);
      assert.match(header('content-type') ?? '', /javascript/, accept);
      assert.match(header('vary') ?? '', /Accept-Encoding/i, accept);
      // A tenth of the bundle is 401.6 bytes, so a compressed answer may have at most 401.
      if (expected) assert.ok(size < BUNDLE.length / 10, `${accept}: ${size} B sent`);
    }
  });

  test('caches hashed bundles for good and revalidates the page and its routes', async () => {
    const cases: [string, string, RegExp][] = [
      [BUNDLE_PATH, 'public, max-age=31536000, immutable', /console\.log/],
      ['/tiny.json', 'public, max-age=3600', /orvelle/],
      ['/', 'no-cache', /app shell/],
      ['/chat/42?x=1', 'no-cache', /app shell/],
    ];
    for (const [path, cacheControl, body] of cases) {
      const { status, header, text } = await raw(`${base}${path}`, 'br');
      assert.equal(status, 200, path);
      assert.equal(header('cache-control'), cacheControl, path);
      assert.match(text, body, path);
    }
  });

  test('never hands out files outside the build or its hidden files', async () => {
    for (const path of ['/.build-stamp', '/%2e%2e/%2e%2e/etc/passwd', '/..%2f..%2fetc%2fpasswd']) {
      const { text } = await raw(`${base}${path}`, 'identity');
      // Such paths get the page like any unknown route, so its title shows that no file's content
      // was sent.
      assert.match(text, /app shell/, path);
    }
  });

  test('while the build runs, pages say so and reload; then the build is served', async () => {
    // The promise runs its callback at once, so `finish` is set before it is first called, which
    // the compiler cannot see.
    let finish!: (dir: string) => void;
    const pending = await serve(new Promise<string>((resolve) => (finish = resolve)));
    try {
      const waiting = await fetch(`${pending.base}/matches`);
      assert.equal(waiting.status, 503);
      assert.equal(waiting.headers.get('retry-after'), '2');
      assert.match(
        await waiting.text(),
        /being built[\s\S]*http-equiv="refresh"|http-equiv="refresh"[\s\S]*being built/,
      );
      finish(dir);
      // Lets the promise's pending callbacks run first, so the next request meets the finished
      // build.
      await new Promise((resolve) => setImmediate(resolve));
      const ready = await fetch(`${pending.base}/matches`);
      assert.equal(ready.status, 200);
      assert.match(await ready.text(), /app shell/);
    } finally {
      pending.server.close();
    }
  });

  test('a failed build says so instead of waiting for ever', async () => {
    const failed = Promise.reject(new Error('export failed'));
    const broken = await serve(failed);
    try {
      // Waits out the expected rejection and swallows it, so that it does not fail the test
      // itself.
      await failed.catch(() => {});
      const response = await fetch(`${broken.base}/`);
      assert.equal(response.status, 503);
      assert.match(await response.text(), /could not be built/);
    } finally {
      broken.server.close();
    }
  });
});
