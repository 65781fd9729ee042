/*
 * Runs the crash reporter against a local HTTP server that collects whatever it is sent, then
 * checks the collected text. The error logged under `err` must arrive with its address masked,
 * while the warning must not arrive at all. The order matters: the reporter has to be started
 * before anything is logged, and flushed before the envelopes are read.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';
import { test } from 'node:test';
import { flushCrashReports, startCrashReporter } from './crashReporter';
import { captureLog } from './testing';
import { log } from './log';

function body(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const raw = Buffer.concat(chunks);
      // Joins the chunks before decoding, as a gzip stream or a multi-byte character may be split
      // between two of them.
      resolve((req.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw).toString('utf8'));
    });
  });
}

test('with SENTRY_DSN the faults the backend logs also reach the service, without addresses, requests or accounts', async () => {
  const envelopes: string[] = [];
  const service = createServer((req, res) => {
    void body(req).then((text) => {
      envelopes.push(text);
      res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
    });
  });
  // Port 0 takes any free port, known only after 'listening'.
  service.listen(0, '127.0.0.1');
  await once(service, 'listening');
  const { port } = service.address() as AddressInfo;
  const quiet = captureLog();
  try {
    await startCrashReporter(`http://publickey@127.0.0.1:${port}/7`, '0.1.0', 'test');
    log.warn({ cause: new Error('an expected refusal') }, 'not a fault');
    log.error({ err: new Error('the store fell over while serving maya.k@gmail.com') }, 'a fault');
    await flushCrashReports(5000);
    const sent = envelopes.join('\n');
    assert.match(sent, /the store fell over while serving \[address\]/);
    assert.doesNotMatch(sent, /maya\.k|an expected refusal/);
  } finally {
    quiet.restore();
    service.close();
  }
});
