/*
 * Posts failure reports to a running test server and checks the answer, the log and the metrics
 * page together. One server, started with metrics on, serves both tests, so its counter carries
 * over and is compared as a difference. The first test follows accepted reports into the captured
 * log and the counter; the second sends one broken variation after another and expects a refusal.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { captureLog, caller, guest, startTestServer, type Call, type TestServer } from './testing';

/**
 * A report the server accepts as it stands; each test spreads it and overrides one field, so the
 * result can be put down to that field.
 */
const REPORT = {
  fingerprint: '0123456789abcdef',
  kind: 'render',
  message: 'Cannot read properties of undefined (reading "name")',
  stack: 'TypeError: Cannot read properties of undefined\n    at MatchCard (entry.js:10:5)',
  route: '/matches',
  appVersion: '0.1.0',
  platform: 'web',
};

describe('client error reports', () => {
  let server: TestServer;
  let call: Call;
  before(async () => {
    server = await startTestServer({ env: { METRICS: '1' } });
    call = caller(server);
  });
  after(() => server.stop());

  test('a report is logged as one redacted line and counted, signed in or not', async () => {
    const { token } = await guest(call);
    // The series may be missing before the first report, which counts as 0. The m flag lets ^
    // match at the start of any line of the metrics page.
    const metric = async () =>
      Number(
        /^orvelle_client_errors_total\{platform="web"\} (\d+)/m.exec(
          await (await fetch(`${server.url}/metrics`)).text(),
        )?.[1] ?? 0,
      );
    const before = await metric();
    const personal =
      'Failed for ann.lee@gmail.com at 40.416812, -3.703790 with token eyJhbGciOiJIUzI1NiJ9abcdefghijklmnop in "hello, are you free tonight?"';
    const log = captureLog();
    try {
      assert.equal((await call('POST', '/client-errors', { body: { ...REPORT, message: personal } })).status, 200);
      assert.equal((await call('POST', '/client-errors', { token, body: REPORT })).status, 200);
    } finally {
      log.restore();
    }
    const reports = log.lines.filter((line) => line.msg === 'The app reported a failure');
    assert.equal(reports.length, 2);
    // The message is blanked on both sides, so this compares the remaining fields only.
    assert.deepEqual({ ...reports[1].clientError, message: undefined }, { ...REPORT, message: undefined });
    // The whole entry is searched as JSON, so personal text in any field fails the test, not just
    // in the message.
    const written = JSON.stringify(reports[0]);
    for (const secret of ['ann.lee', 'gmail', '40.416812', 'eyJhbGci', 'free tonight'])
      assert.ok(!written.includes(secret), secret);
    assert.match(reports[0].clientError.message, /^Failed for \[address\]/);
    assert.equal(await metric(), before + 2);
  });

  test('malformed and oversized reports are refused', async () => {
    // The long stack has 5 × 1000 = 5000 characters and is refused as a field with 400; the 70,000
    // character one exceeds the request limit and gets 413 instead.
    const cases: [string, unknown, number][] = [
      ['not an object', ['x'], 400],
      ['no message', { ...REPORT, message: undefined }, 400],
      ['a made-up platform', { ...REPORT, platform: 'fridge' }, 400],
      ['a fingerprint of another form', { ...REPORT, fingerprint: 'xyz' }, 400],
      ['a stack too long', { ...REPORT, stack: 'at x\n'.repeat(1000) }, 400],
      ['a body over the request limit', { ...REPORT, stack: 'x'.repeat(70_000) }, 413],
    ];
    for (const [what, body, status] of cases) {
      const answer = await call('POST', '/client-errors', { body });
      assert.equal(answer.status, status, what);
      assert.equal(answer.body.success, false, what);
    }
    // JSON cut off after the colon, sent as raw text because an object passed as body could not be
    // malformed this way.
    const raw = await call('POST', '/client-errors', { raw: '{"fingerprint":' });
    assert.equal(raw.status, 400);
  });
});
