// When things are missing: a position the backend never got, and a backend that is gone.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { activeMode, button, joinAsGuest, openTab } from './flows';
import { browserSuite, Cast, startBackend } from './harness';

// Where the app says the user is when the device gives no position.
const FALLBACK = { latitude: 12.9716, longitude: 77.5946 };
const NOTICE = 'Location not set — showing everyone. Turn on location to sort by distance.';
// Chromium's message for a request that reached no server.
const UNREACHABLE = 'Failed to fetch';

const suite = browserSuite();

test('with location refused and not reported, Matches falls back to Everyone with its notice', () =>
  Cast.run(suite.browser, suite.backend.url, 'no-location', async (cast) => {
    const kai = await cast.person('kai', null);
    const { page } = kai;
    // The reports are answered here and never reach the backend, which so has no position.
    const reported: unknown[] = [];
    await page.route('**/api/me/location', async (route) => {
      reported.push(route.request().postDataJSON());
      await route.fulfill({ json: { success: true, data: null, error: null } });
    });
    await joinAsGuest(kai, { name: 'Kai', age: 24, gender: 'Non-binary', lookingFor: 'Everyone' });
    assert.deepEqual(reported[0], FALLBACK, 'the wizard reports the fallback position');

    await page.getByText(NOTICE, { exact: true }).waitFor();
    assert.equal(await activeMode(page), 'Everyone');
    assert.equal(await page.getByText(/^around you$/i).count(), 0, 'the kicker reads Everyone');
    assert.equal(await button(page, /^Filters/).count(), 0, 'Everyone mode has no filter bar');
    await kai.screenshot('matches-location-fallback');

    // Trying Nearby again falls back again, with the same notice.
    await page.getByRole('tab', { name: 'Nearby', exact: true }).click();
    await page.getByText(NOTICE, { exact: true }).waitFor();
    assert.equal(await activeMode(page), 'Everyone');

    // Once a report gets through, even the fallback position, Nearby works.
    await page.unroute('**/api/me/location');
    const delivered = page.waitForResponse((response) => response.url().endsWith('/api/me/location') && response.ok());
    await page.reload();
    assert.deepEqual((await delivered).request().postDataJSON(), FALLBACK);
    await page.getByRole('tab', { name: 'Nearby', exact: true }).click();
    await page.getByText('0 people nearby', { exact: true }).waitFor();
    assert.equal(await page.getByText(NOTICE, { exact: true }).count(), 0, 'a successful load clears the notice');
  }));

test('with the backend stopped the screens show their failure states and the app keeps working', async () => {
  const doomed = await startBackend();
  try {
    await Cast.run(suite.browser, doomed.url, 'offline', async (cast) => {
      const lena = await cast.person('lena', { latitude: 59.3293, longitude: 18.0686 });
      const { page } = lena;
      await joinAsGuest(lena, { name: 'Lena', age: 28, gender: 'Woman', lookingFor: 'Everyone' });
      await page.getByText('0 people nearby', { exact: true }).waitFor();

      await doomed.stop();
      await page.getByRole('tab', { name: 'Everyone', exact: true }).click();
      await page.getByText(UNREACHABLE, { exact: true }).waitFor();
      await page.getByText('No one here yet', { exact: true }).waitFor();
      await page.getByText('Is the backend running on :3000?', { exact: true }).waitFor();
      await lena.screenshot('matches-backend-down');

      // Nearby with both of its loads failing keeps its mode and shows the failure.
      await page.getByRole('tab', { name: 'Nearby', exact: true }).click();
      await page.getByText('Try widening your radius or switch to Everyone.', { exact: true }).waitFor();
      await page.getByText(UNREACHABLE, { exact: true }).waitFor();
      assert.equal(await activeMode(page), 'Nearby');
      await page.getByText(/^around you$/i).waitFor();

      await openTab(page, 'Chats');
      await page.getByText('No one nearby right now. Check the Matches tab.', { exact: true }).waitFor();
      // Tabs stay mounted, so the Matches failure is in the page too; this one is the Profile's.
      await openTab(page, 'Profile');
      const profileError = page.getByTestId('profile.error').getByText(UNREACHABLE, { exact: true });
      await profileError.waitFor();
      await button(page, 'Try again').click();
      await profileError.waitFor();
      await lena.screenshot('profile-backend-down');
    });
  } finally {
    await doomed.stop().catch(() => undefined);
  }
});
