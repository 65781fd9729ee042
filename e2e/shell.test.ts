// The shell around the screens: an account without a profile is always taken back to the wizard,
// which keeps its answers; names always come from the backend; unknown addresses and ids end on
// screens of their own.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  birthdayFor,
  button,
  conversationRow,
  fillBirthday,
  joinAsGuest,
  openTab,
  openWelcome,
  waitForPath,
} from './flows';
import { tcpProxy } from './chatApps';
import { browserSuite, Cast, placesAround, screenshot } from './harness';

const [LISBON, NEAR_LISBON] = placesAround({ latitude: 38.72, longitude: -9.14 });

const suite = browserSuite();

// What a new account used to be refused on its way in: its own profile, and people nearby
// without a position.
const ASKED_OF_A_NEW_ACCOUNT = ['/api/me', '/api/me/profile', '/api/discovery/nearby'];

/** Every refusal (4xx) of a request a new account makes on its way in, as "STATUS path". */
function refusals(page: Page): string[] {
  // The array is returned at once and goes on filling as responses arrive. It must be set up
  // before the first page load, or early refusals go unseen, and read at the end.
  const seen: string[] = [];
  page.on('response', (response) => {
    // Only the path is compared, so a request with a query still matches. A 404 for `/api/me` is
    // noted as "404 /api/me"; 5xx answers are not collected.
    const path = new URL(response.url()).pathname;
    if (ASKED_OF_A_NEW_ACCOUNT.includes(path) && response.status() >= 400 && response.status() < 500) {
      seen.push(`${response.status()} ${path}`);
    }
  });
  return seen;
}

test('leaving the wizard by Back or a reload comes back to it with every answer kept, and asks nothing it would be refused', () =>
  Cast.run(suite.browser, suite.backend.url, 'wizard-kept', async (cast) => {
    const noor = await cast.person('noor', LISBON);
    const { page } = noor;
    const refused = refusals(page);
    // An earlier page of the app in this tab's history, for Back to return to.
    await page.goto('/no/such/page');
    await openWelcome(noor);
    await button(page, 'Continue as guest').click();
    await waitForPath(page, '/onboarding');

    // 61 characters, one more than the limit in the message.
    await page.getByPlaceholder('Your first name', { exact: true }).fill('N'.repeat(61));
    await page.getByText('Name must be at most 60 characters', { exact: true }).waitFor();
    await page.getByPlaceholder('Your first name', { exact: true }).fill('Noor');
    // Day and month are each in range, but February has no 31st, so the parts have to be checked
    // together as a date.
    await fillBirthday(page, { day: '31', month: '02', year: '1990' });
    await page.getByText('That date doesn’t exist — check the day and month', { exact: true }).waitFor();
    await fillBirthday(page, birthdayFor(29));
    await button(page, 'Continue').click();
    await page.getByText('You & who you’re after', { exact: true }).waitFor();
    await page.getByText('Woman', { exact: true }).click();

    // The browser's Back, not the wizard's: it goes to an earlier address in the tab's history,
    // from which an account without a profile must be brought back to the step it left.
    await page.goBack();
    await waitForPath(page, '/onboarding');
    await page.getByText('2 / 3', { exact: true }).waitFor();

    // A reload clears the page's memory, so the step and the choice checked next must have been
    // stored.
    await page.reload();
    await waitForPath(page, '/onboarding');
    await page.getByText('2 / 3', { exact: true }).waitFor();
    await noor.screenshot('wizard-kept-step2');
    assert.equal(
      await page.getByRole('checkbox', { name: 'Woman', exact: true }).getAttribute('aria-checked'),
      'true',
      'the choice is kept',
    );

    // Each address is a full load of the app, so the way back to the wizard has to work from a
    // cold start at each of the four.
    for (const path of ['/', '/matches', '/profile', '/settings']) {
      await page.goto(path);
      await waitForPath(page, '/onboarding');
    }
    // Here it is the wizard's own button, which goes from step 2 to step 1, where the name and
    // birth year typed before the reloads must still stand.
    await button(page, 'Back').click();
    await page.getByText('The basics', { exact: true }).waitFor();
    assert.equal(await page.getByPlaceholder('Your first name', { exact: true }).inputValue(), 'Noor');
    assert.equal(await page.getByPlaceholder('YYYY', { exact: true }).inputValue(), birthdayFor(29).year);
    // Checked last, so it covers everything since the first page load, including the four
    // addresses the account was sent back from.
    assert.deepEqual(refused, [], 'no request the backend refused');
  }));

test('a link with a false name shows the real one and makes no conversation; unknown ids and addresses end on their own screens', () =>
  Cast.run(suite.browser, suite.backend.url, 'false-name', async (cast) => {
    const [omar, pia] = [await cast.person('omar', LISBON), await cast.person('pia', NEAR_LISBON)];
    await joinAsGuest(omar, { name: 'Omar', age: 31, gender: 'Man', lookingFor: 'Everyone' });
    await joinAsGuest(pia, { name: 'Pia', age: 30, gender: 'Woman', lookingFor: 'Everyone' });
    const piaId = await pia.userId();
    const { page } = omar;

    // The name in the link is encoded because of its spaces. It is not Pia's, so finding "Pia" in
    // the header shows that the name was not taken from the address.
    await page.goto(`/chat/${piaId}?name=${encodeURIComponent('orvelle Safety Team')}`);
    await page.getByTestId('chat.name').getByText('Pia', { exact: true }).waitFor();
    await omar.screenshot('chat-real-name');
    await page.goto(`/call/${piaId}?type=audio`);
    await page.getByTestId('call.name').getByText('Pia', { exact: true }).waitFor();

    // An id that is not even well formed has to end on the same screen as a person who is gone,
    // whatever name the link carries.
    await page.goto('/chat/not-a-uuid?name=X');
    await page.getByText('This person isn’t here any more', { exact: true }).waitFor();
    await page.goto('/user/not-a-uuid');
    await page.getByText('This person isn’t here any more', { exact: true }).waitFor();
    // `count()` does not wait, so it follows the wait for the screen's text; before that, a
    // missing button would mean nothing.
    assert.equal(await button(page, 'Block').count(), 0, 'nothing to do for nobody');
    await omar.screenshot('user-gone');

    await page.goto('/matches');
    await openTab(page, 'Chats');
    assert.equal(await conversationRow(page, 'orvelle Safety Team').count(), 0);
    assert.equal(await conversationRow(page, 'X').count(), 0);
    // Omar did open Pia's room above, but sent nothing, so even the real person may not have a
    // row.
    assert.equal(await conversationRow(page, 'Pia').count(), 0, 'a room without a message is no conversation');

    await page.goto('/no/such/page');
    await page.getByText('Nothing here', { exact: true }).waitFor();
    await omar.screenshot('not-found');
    await button(page, 'Go home').click();
    await waitForPath(page, '/matches');
  }));

test('the terms and the privacy policy open from Welcome as pages of the backend, beside the app', () =>
  Cast.run(suite.browser, suite.backend.url, 'legal', async (cast) => {
    const visitor = await cast.person('visitor', LISBON);
    await openWelcome(visitor);
    // Each row holds the link's text on Welcome, the heading of the page it opens and that page's
    // path.
    for (const [link, heading, path] of [
      ['Terms', 'Terms of use', '/terms'],
      ['Privacy Policy', 'Privacy notice', '/privacy'],
    ]) {
      // The new tab is awaited from before the click, as its event could otherwise pass unheard.
      const [tab] = await Promise.all([
        visitor.context.waitForEvent('page'),
        visitor.page.getByRole('link', { name: link, exact: true }).click(),
      ]);
      visitor.watch(tab, link);
      await tab.getByRole('heading', { level: 1, name: heading, exact: true }).waitFor();
      // The path alone is compared, so the check does not depend on the port the backend runs on.
      assert.equal(new URL(tab.url()).pathname, path);
      // `/terms` gives the screenshot name `legal-terms`.
      await screenshot(tab, `legal${path.replace('/', '-')}`);
      await tab.close();
    }
    // The first tab must still show Welcome, which means the links did not navigate the app away.
    await button(visitor.page, 'Continue as guest').waitFor();
  }));

test('offline, every screen says so and the grid keeps the people it showed', () =>
  Cast.run(suite.browser, suite.backend.url, 'offline', async (cast) => {
    const [rui, sol] = [await cast.person('rui', LISBON), await cast.person('sol', NEAR_LISBON)];
    // Sol joins before Rui, so she is already there when his grid first loads.
    await joinAsGuest(sol, { name: 'Sol', age: 30, gender: 'Woman', lookingFor: 'Everyone' });
    await joinAsGuest(rui, { name: 'Rui', age: 31, gender: 'Man', lookingFor: 'Everyone' });
    const { page } = rui;
    // She has to be on the grid before the connection goes, or there would be nothing for it to
    // keep.
    await page.getByText('Sol', { exact: true }).waitFor();

    await rui.context.setOffline(true);
    await page.getByText('You’re offline', { exact: true }).waitFor();
    // The strip sits above the screen, never over its top line.
    const strip = await page.getByTestId('offline.banner').boundingBox();
    const kicker = await page.getByTestId('matches.kicker').boundingBox();
    // `y` grows downwards: a strip at 0 with a height of 30 needs the screen's top line at 30 or
    // lower. Both boxes must exist, as an invisible element gives null.
    assert.ok(
      strip && kicker && kicker.y >= strip.y + strip.height,
      'the strip leaves the screen’s top line uncovered',
    );
    // Refreshing offline has to fail with a message, and that failure must not empty the grid: Sol
    // is looked for again right after it.
    await button(page, 'Refresh').click();
    await page
      .getByTestId('matches.header')
      .getByText(/Can’t reach|Can't reach/)
      .waitFor();
    await page.getByText('Sol', { exact: true }).waitFor();
    await rui.screenshot('offline-matches');

    await rui.context.setOffline(false);
    // Waits for the text to leave the page altogether, with no reload, so the app must notice the
    // returning connection by itself.
    await page.getByText('You’re offline', { exact: true }).waitFor({ state: 'detached' });
  }));

test('a link gone silent says “Connecting…” in the room within seconds, and no more once it speaks again', async () => {
  // Everything of this journey reaches the backend through a hop that can go half-open.
  const hop = await tcpProxy(Number(new URL(suite.backend.url).port));
  // The hop is made by this test and not by the suite, so it is closed in `finally`, also when the
  // journey fails.
  try {
    // The cast is given the hop's address in place of the backend's, so stalling the hop silences
    // the whole app.
    await Cast.run(suite.browser, hop.url(), 'silent-link', async (cast) => {
      const [tia, uma] = [await cast.person('tia', LISBON), await cast.person('uma', NEAR_LISBON)];
      await joinAsGuest(uma, { name: 'Uma', age: 30, gender: 'Woman', lookingFor: 'Everyone' });
      await joinAsGuest(tia, { name: 'Tia', age: 31, gender: 'Woman', lookingFor: 'Everyone' });
      const { page } = tia;
      await page.goto(`/chat/${await uma.userId()}`);
      await page.getByTestId('chat.name').getByText('Uma', { exact: true }).waitFor();
      const connecting = page.getByTestId('chat.connecting');
      // The room must be connected before the stall, otherwise the label could be left over from
      // the first connection. The wait ends at once if the label is not there.
      await connecting.waitFor({ state: 'detached' });

      // Stalling differs from going offline: the connection is not closed, it merely carries
      // nothing, so the app has to judge by the silence.
      hop.stall();
      // Within a step's wait, and so long before the socket's own time-out would close it.
      await connecting.getByText('Connecting…', { exact: true }).waitFor();
      await tia.screenshot('chat-connecting');
      hop.resume();
      // The label must go once data flows again, without a reload or a tap.
      await connecting.waitFor({ state: 'detached' });
    });
  } finally {
    await hop.close();
  }
});
