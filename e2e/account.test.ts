// The account itself: deleting it from the settings, and reporting another person.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, test } from 'node:test';
import type { Page } from 'playwright-core';
import { button, completeOnboarding, joinAsGuest, openTab, openWelcome, waitForPath } from './flows';
import { browserSuite, Cast, eventually, placesAround, type Person } from './harness';

/**
 * A value that is unset, empty or only spaces falls back to gmail.com, because `||` also replaces
 * an empty string where `??` would keep it. " Example.ORG " becomes "example.org". The sign-in
 * steps find the address field by a placeholder built from this domain, so it has to equal the
 * domain the app shows.
 */
const ALLOWED_DOMAIN = (process.env.EXPO_PUBLIC_ALLOWED_EMAIL_DOMAIN?.trim() || 'gmail.com').toLowerCase();

// The moderators' inbox the backend posts each report to.
const reports: unknown[] = [];
/**
 * Collects the body chunk by chunk and parses it once the request has ended, so each request adds
 * one entry to `reports`.
 */
const inbox: Server = createServer((req, res) => {
  let body = '';
  req.on('data', (chunk) => (body += chunk));
  req.on('end', () => {
    // Stored before the 204 goes out, so a sender that has its answer can count on the report
    // being in the array.
    reports.push(JSON.parse(body));
    res.writeHead(204).end();
  });
});
// The callback ignores the error that `close` passes when the server was never listening, so a
// suite that failed to start does not fail a second time here.
after(() => new Promise<void>((resolve) => inbox.close(() => resolve())));

const suite = browserSuite(async () => {
  // Port 0 lets the system pick a free port. It is known only once the server listens, so the URL
  // below can be built only after this wait.
  await new Promise<void>((resolve) => inbox.listen(0, '127.0.0.1', resolve));
  return { REPORTS_WEBHOOK_URL: `http://127.0.0.1:${(inbox.address() as AddressInfo).port}/reports` };
});

/**
 * Goes from Welcome to the filled-in code and returns without waiting for the next screen, because
 * that depends on the address: a new one lands on /onboarding, a known one on /matches. The caller
 * has to wait for the path it expects.
 */
async function signInByEmail(person: Person, address: string): Promise<void> {
  const { page } = person;
  await openWelcome(person);
  await button(page, 'Continue with email').click();
  await page.getByPlaceholder(`you@${ALLOWED_DOMAIN}`, { exact: true }).fill(address);
  await button(page, 'Send code').click();
  // The outbox is read once, with no retry, so the page must first confirm that the code was sent.
  // Nora's address goes through here twice, and the second pass needs the newer code.
  await page.getByText(`Sent to ${address}. Check your inbox.`, { exact: true }).waitFor();
  // The sixth digit sends the code.
  await page.getByPlaceholder('••••••', { exact: true }).fill(suite.backend.readOutbox(address));
}

/**
 * Needs a signed-in page that shows the tabs. Waiting for the path keeps later button lookups from
 * running against the Profile screen.
 */
async function openSettings(page: Page): Promise<void> {
  await openTab(page, 'Profile');
  await button(page, 'Settings').click();
  await waitForPath(page, '/settings');
}

/**
 * Reads key names only, so a failed comparison prints no stored values. The function runs inside
 * the page, where `window` exists.
 */
const stored = (page: Page) => page.evaluate(() => Object.keys(window.localStorage).sort());

test('deleting the account ends on Welcome with nothing kept, and the address then starts a new account', () =>
  Cast.run(suite.browser, suite.backend.url, 'delete-account', async (cast) => {
    const address = `nora.leaving@${ALLOWED_DOMAIN}`;
    const nora = await cast.person('nora', { latitude: 38.7223, longitude: -9.1393 });
    const { page } = nora;
    await signInByEmail(nora, address);
    await waitForPath(page, '/onboarding');
    await completeOnboarding(page, { name: 'Nora', age: 33, gender: 'Woman', lookingFor: 'Everyone' });
    // The id and the token are both read before the deletion, which empties the storage: the id to
    // compare with the new account's, the token to try once the account is gone.
    const userId = await nora.userId();
    const token = await page.evaluate(() => window.localStorage.getItem('social.access'));

    await openSettings(page);
    await button(page, 'Delete account').click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('Delete your account?', { exact: true }).waitFor();
    await dialog.getByText(/profile, connections, blocks and queued messages.*chat history on this device/).waitFor();
    await nora.screenshot('delete-account-dialog');
    await button(dialog, 'Cancel').click();
    assert.equal(new URL(page.url()).pathname, '/settings', 'Cancel keeps everything');

    await button(page, 'Delete account').click();
    // The settings screen has a button with the same label, so the search is limited to the dialog
    // to reach the one that confirms.
    await button(page.getByRole('alertdialog'), 'Delete account').click();
    await waitForPath(page, '/');
    // Storage is read just once below, so the test first waits until Welcome is drawn and not only
    // for its path.
    await button(page, 'Continue as guest').waitFor();
    assert.deepEqual(await stored(page), [], 'nothing of the account stays in the browser');
    await page.goBack();
    assert.equal(new URL(page.url()).pathname, '/', 'back reaches none of the account’s screens');

    // Sent from the test process with the token saved earlier. The 401 is therefore the backend's
    // own refusal, not a result of the page having lost its token.
    const refused = await fetch(`${suite.backend.apiUrl}/me/profile`, {
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(refused.status, 401, 'the old session is over');

    await signInByEmail(nora, address);
    await waitForPath(page, '/onboarding');
    await page.getByText('The basics', { exact: true }).waitFor();
    // The same browser page served the deleted account, so a leftover "Nora" from the device or
    // the backend would show up in this field.
    assert.equal(
      await page.getByPlaceholder('Your first name', { exact: true }).inputValue(),
      '',
      'a new account has no profile',
    );
    // The token is read from the page again because the second sign-in stored a new one. The id
    // behind it must differ from the deleted account's, which shows that the address did not bring
    // the old user back.
    const fresh = await fetch(`${suite.backend.apiUrl}/me`, {
      headers: { authorization: `Bearer ${await page.evaluate(() => window.localStorage.getItem('social.access'))}` },
    });
    const account = (await fresh.json()) as { data: { userId: string } };
    assert.notEqual(account.data.userId, userId);
  }));

test('a question fits every phone from 320 to 430 points wide: each answer on one line inside the card', () =>
  Cast.run(suite.browser, suite.backend.url, 'dialog-widths', async (cast) => {
    const olga = await cast.person('olga', { latitude: 38.73, longitude: -9.15 });
    const { page } = olga;
    await joinAsGuest(olga, { name: 'Olga', age: 35, gender: 'Woman', lookingFor: 'Everyone' });
    await openSettings(page);
    // This question is opened only to be measured. It stays open while the viewport changes and is
    // cancelled at the end, so Olga remains signed in.
    await button(page, 'Sign out of all devices').click();
    const dialog = page.getByRole('alertdialog');
    await button(dialog, 'Cancel').waitFor();
    for (const width of [320, 375, 430]) {
      await page.setViewportSize({ width, height: 740 });
      await olga.screenshot(`dialog-${width}`);
      // Runs in the page and returns plain strings, one for each answer that does not fit. A
      // fitting answer contributes an empty array, which `flatMap` drops, so a failed assertion
      // names just the offending buttons.
      const misfits = await dialog.evaluate((card) => {
        const edge = card.getBoundingClientRect();
        return Array.from(card.querySelectorAll('[role="button"]')).flatMap((answer) => {
          const box = answer.getBoundingClientRect();
          // A range over the contents yields rectangles for each line of text, while the button's
          // own box would not tell one line from two. Distinct rounded tops are counted: 100.2 and
          // 100.4 make one line, 100 and 120 make two.
          const range = document.createRange();
          range.selectNodeContents(answer);
          const lines = new Set(Array.from(range.getClientRects()).map((rect) => Math.round(rect.top))).size;
          // Only the left and right edges are compared, and touching the card's edge still counts
          // as inside.
          const inside = box.left >= edge.left && box.right <= edge.right;
          return lines === 1 && inside
            ? []
            : [`${answer.textContent}: ${lines} lines${inside ? '' : ', outside the card'}`];
        });
      });
      assert.deepEqual(misfits, [], `at ${width} points`);
    }
    await button(dialog, 'Cancel').click();
  }));

test('reporting a person from their profile reaches the moderators, and blocking after it returns to the tabs', () =>
  Cast.run(suite.browser, suite.backend.url, 'report', async (cast) => {
    const [here, nearby] = placesAround({ latitude: 59.3293, longitude: 18.0686 });
    const olga = await cast.person('olga', here);
    const pavel = await cast.person('pavel', nearby);
    // Pavel joins first, so he is already there to be counted when Olga's list opens.
    await joinAsGuest(pavel, { name: 'Pavel', age: 35, gender: 'Man', lookingFor: 'Everyone' });
    await joinAsGuest(olga, { name: 'Olga', age: 29, gender: 'Woman', lookingFor: 'Everyone' });
    const { page } = olga;
    await page.getByText('1 person nearby', { exact: true }).waitFor();

    // The pattern is anchored at the start and stops after the age, since the rest of the label is
    // not what this test is about.
    await page.getByRole('button', { name: /^Pavel, 35, / }).click();
    await waitForPath(page, `/user/${await pavel.userId()}`);
    await button(page, 'Report').click();
    await page.getByText('Report Pavel', { exact: true }).waitFor();
    await page.getByText('Fake profile', { exact: true }).click();
    await page.getByPlaceholder('What happened?', { exact: true }).fill('Photos of a film star');
    await olga.screenshot('report-sheet');
    await button(page, 'Send report').click();

    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('Block Pavel too?', { exact: true }).waitFor();
    // The report travels to the inbox apart from the page, so it is polled for. `at(-1)` is
    // undefined while the inbox is empty, which keeps the wait going, and no other test here files
    // a report.
    const report = await eventually(
      'the report in the inbox',
      async () => reports.at(-1) as Record<string, unknown> | undefined,
    );
    // Four fields are picked out, so others in the payload do not matter. The label "Fake profile"
    // has to arrive as the code `fake_profile`, and the note word for word.
    assert.deepEqual(
      { reporterId: report.reporterId, targetUserId: report.targetUserId, reason: report.reason, note: report.note },
      {
        reporterId: await olga.userId(),
        targetUserId: await pavel.userId(),
        reason: 'fake_profile',
        note: 'Photos of a film star',
      },
    );
    await button(dialog, 'Block').click();
    await waitForPath(page, '/matches');
  }));

test('a guest keeps the account with an e-mail address: the same user id and conversations after signing in with it', () =>
  Cast.run(suite.browser, suite.backend.url, 'keep-guest', async (cast) => {
    const [here, threeKmNorth] = placesAround({ latitude: 59.3293, longitude: 18.0686 });
    const [lena, milo] = [await cast.person('lena', here), await cast.person('milo', threeKmNorth)];
    await joinAsGuest(milo, { name: 'Milo', age: 32, gender: 'Man', lookingFor: 'Everyone' });
    await joinAsGuest(lena, { name: 'Lena', age: 30, gender: 'Woman', lookingFor: 'Everyone' });
    // Taken while Lena is still a guest, to be compared after she signs in with the address.
    const before = await lena.userId();
    const { page } = lena;

    await openTab(page, 'Chats');
    await page.getByText('Milo, 32', { exact: true }).click();
    await page.getByTestId('chat.input').fill('Hej Milo');
    await button(page, 'Send').click();
    await page.getByText('Hej Milo', { exact: true }).waitFor();
    await button(page, 'Back').click();

    await openSettings(page);
    // On the narrowest phones the label takes two lines instead of losing its end.
    await page.setViewportSize({ width: 320, height: 780 });
    // Narrowed to the text element inside the button, because clipping shows in that element's own
    // sizes.
    const keepLabel = button(page, 'Keep this account with an e-mail address').getByText(
      'Keep this account with an e-mail address',
      { exact: true },
    );
    // Content wider or taller than its box has been cut: a scrollWidth of 300 in a clientWidth of
    // 260 fails.
    assert.ok(
      await keepLabel.evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight),
      'the whole label shows at 320 points',
    );
    await keepLabel.scrollIntoViewIfNeeded();
    await lena.screenshot('keep-account-320');
    await page.setViewportSize({ width: 390, height: 844 });
    await button(page, 'Keep this account with an e-mail address').click();
    await page.getByText('Keep your account', { exact: true }).waitFor();
    await lena.screenshot('keep-account');
    const address = `lena.keeps@${ALLOWED_DOMAIN}`;
    await page.getByPlaceholder(`you@${ALLOWED_DOMAIN}`, { exact: true }).fill(address);
    await button(page, 'Send code').click();
    await page.getByText(`Sent to ${address}. Check your inbox.`, { exact: true }).waitFor();
    await page.getByPlaceholder('••••••', { exact: true }).fill(suite.backend.readOutbox(address));
    await waitForPath(page, '/settings');
    // The offer has to disappear before signing out, as the sign that the screen knows the account
    // now has an address.
    await button(page, 'Keep this account with an e-mail address').waitFor({ state: 'detached' });

    await button(page, 'Sign out').click();
    await page.getByRole('alertdialog').getByText('Sign out?', { exact: true }).waitFor();
    await button(page.getByRole('alertdialog'), 'Sign out').click();
    await waitForPath(page, '/');

    await signInByEmail(lena, address);
    // Arriving on /matches instead of /onboarding already shows that the address led to an
    // existing profile.
    await waitForPath(page, '/matches');
    assert.equal(await lena.userId(), before, 'the same account');
    await openTab(page, 'Chats');
    await page.locator('[data-testid^="chats.conversation."]').filter({ hasText: 'Milo' }).waitFor();
  }));
