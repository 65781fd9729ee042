// The web app under its Content-Security-Policy: scripts from its own origin only, no framing.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { joinAsGuest, openTab, switchMode } from './flows';
import { browserSuite, Cast } from './harness';

const suite = browserSuite();

test('the app signs in, onboards and shows every tab under its policy, with no violation or console error', () =>
  Cast.run(suite.browser, suite.backend.url, 'csp', async (cast) => {
    const ivy = await cast.person('ivy', { latitude: 59.3293, longitude: 18.0686 });
    const { page } = ivy;
    // Violations are reported as events as well as console errors; both end up in the error log.
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        console.error(`CSP violation: ${event.violatedDirective} ${event.blockedURI}`);
      });
    });
    const first = page.waitForResponse((response) => new URL(response.url()).pathname === '/');
    await joinAsGuest(ivy, { name: 'Ivy', age: 31, gender: 'Woman', lookingFor: 'Everyone' });
    const policy = (await first).headers()['content-security-policy'] ?? '';
    assert.match(policy, /script-src 'self'(;|$)/);
    assert.match(policy, /frame-ancestors 'none'/);

    await switchMode(page, 'Everyone');
    for (const tab of ['Chats', 'Profile', 'Matches'] as const) await openTab(page, tab);

    // Another site cannot frame the app: the frame stays empty.
    const framer = await cast.person('framer', null);
    const refused = framer.page.waitForEvent('console', (message) => /frame-ancestors 'none'/.test(message.text()));
    await framer.page.setContent(`<iframe src="${suite.backend.url}/" width="300" height="300"></iframe>`);
    await refused;
    const root = await framer.page
      .frames()[1]
      ?.evaluate(() => document.getElementById('root') !== null)
      .catch(() => false);
    assert.equal(root ?? false, false, 'no app inside the frame');
    framer.errors.length = 0; // the refusal is reported on the framing page, as it should be
  }));
