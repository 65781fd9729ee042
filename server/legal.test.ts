/*
 * Two servers run over one temporary web build: one shows the built-in legal texts filled from its
 * settings, the other an operator's own terms file. The tests fetch the pages over HTTP and only
 * read, so they share both servers and can run in any order. The last test starts no server and
 * gives bad paths straight to the settings loader.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { loadSettings, SettingsError } from './settings';
import { startTestServer, type TestServer } from './testing';

describe('the terms and privacy pages', () => {
  let dir: string;
  let builtIn: TestServer;
  let own: TestServer;

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvelle-legal-'));
    // A web build whose every address is the app: the pages must come before its fallback.
    writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
    // The sample holds a heading, bold text, a script tag, a list and an ampersand, so one fetch
    // shows both what is drawn and what is escaped.
    writeFileSync(
      join(dir, 'terms.txt'),
      '# House rules\n\nBe **kind** <script>alert(1)</script>\n\n- one\n- two & three\n',
    );
    builtIn = await startTestServer({
      webDir: dir,
      env: { CHAT_RETENTION_DAYS: '30', LEGAL_OPERATOR: 'Example Ltd', LEGAL_CONTACT: 'privacy@example.net' },
    });
    own = await startTestServer({ webDir: dir, env: { TERMS_FILE: join(dir, 'terms.txt') } });
  });

  after(async () => {
    // Both servers use the directory as their web build, so it is removed only after they have
    // stopped.
    await builtIn.stop();
    await own.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  test('are pages of their own with headers that let nothing run, load or frame them', async () => {
    for (const path of ['/terms', '/privacy']) {
      const answer = await fetch(`${builtIn.url}${path}`);
      assert.equal(answer.status, 200, path);
      assert.match(answer.headers.get('content-type') ?? '', /^text\/html/);
      const policy = answer.headers.get('content-security-policy') ?? '';
      assert.match(policy, /default-src 'none'/);
      // Only the form of the hash is matched, so a change to the page's styles doesn't break this
      // test.
      assert.match(policy, /style-src 'sha256-[A-Za-z0-9+/=]+'/);
      assert.match(policy, /frame-ancestors 'none'/);
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(answer.headers.get('x-frame-options'), 'DENY');
      const page = await answer.text();
      assert.doesNotMatch(page, /<script/);
      assert.doesNotMatch(page, /id="root"/, `${path} is not the web app`);
      assert.match(page, /Example Ltd/);
      assert.match(page, /privacy@example\.net/);
    }
  });

  test('the built-in privacy notice states the retention this server runs with', async () => {
    const page = await (await fetch(`${builtIn.url}/privacy`)).text();
    assert.match(page, /Messages older than 30 days are deleted/);
    // This figure is `guestRetentionDays`, not the CHAT_RETENTION_DAYS set above; the two merely
    // share the number 30.
    assert.match(page, /removed after 30 days/);
  });

  test("an operator's own text is shown as text: its markup is escaped, its few forms drawn", async () => {
    const page = await (await fetch(`${own.url}/terms`)).text();
    assert.match(page, /<title>House rules · orvelle<\/title>/);
    assert.match(page, /<h1>House rules<\/h1>/);
    // Escaping writes character codes: 60 for `<`, 62 for `>` and 38 for `&`.
    assert.match(page, /<p>Be <strong>kind<\/strong> &#60;script&#62;alert\(1\)&#60;\/script&#62;<\/p>/);
    assert.match(page, /<ul><li>one<\/li><li>two &#38; three<\/li><\/ul>/);
    // The other page keeps its built-in text.
    assert.match(await (await fetch(`${own.url}/privacy`)).text(), /<h1>Privacy notice<\/h1>/);
  });

  test('a text file that cannot be read stops the start with its setting named', () => {
    // `dir` exists but is a directory, so it fails as a text file too. Both problems must arrive
    // in one error, terms first.
    assert.throws(
      () => loadSettings({ TERMS_FILE: join(dir, 'missing.txt'), PRIVACY_FILE: dir }),
      (error: unknown) =>
        error instanceof SettingsError &&
        error.problems.join(' ') ===
          'TERMS_FILE must name a readable text file. PRIVACY_FILE must name a readable text file.',
    );
  });
});
