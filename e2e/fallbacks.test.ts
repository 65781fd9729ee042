// When things are missing: a position the backend never got, and a backend that is gone.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { activeMode, button, joinAsGuest, openTab } from './flows';
import { browserSuite, Cast, startBackend } from './harness';

const NOTICE = 'Location not set — showing everyone. Turn on location to sort by distance.';
// What a request that reached no server reads as, instead of the browser's own words.
const UNREACHABLE = "Can't reach orvelle. Check your connection and try again.";
const STOCKHOLM = { latitude: 59.3293, longitude: 18.0686 };

const suite = browserSuite();

test('with location refused no position is reported, and Matches falls back to Everyone with its notice', () =>
  Cast.run(suite.browser, suite.backend.url, 'no-location', async (cast) => {
    const kai = await cast.person('kai', null);
    const { page } = kai;
    const reported: unknown[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/me/location')) reported.push(request.postDataJSON());
    });
    await joinAsGuest(kai, { name: 'Kai', age: 24, gender: 'Non-binary', lookingFor: 'Everyone' });

    await page.getByText(NOTICE, { exact: true }).waitFor();
    assert.deepEqual(reported, [], 'no made-up position reaches the backend');
    assert.equal(await activeMode(page), 'Everyone');
    assert.equal(await page.getByText(/^around you$/i).count(), 0, 'the kicker reads Everyone');
    await page.getByText('No filters', { exact: true }).waitFor();
    await kai.screenshot('matches-location-fallback');

    // Trying Nearby again falls back again, with the same notice.
    await page.getByRole('tab', { name: 'Nearby', exact: true }).click();
    await page.getByText(NOTICE, { exact: true }).waitFor();
    assert.equal(await activeMode(page), 'Everyone');

    // Once the device gives a position, the next entry reports it and Nearby works.
    await kai.context.grantPermissions(['geolocation']);
    await kai.context.setGeolocation(STOCKHOLM);
    const delivered = page.waitForResponse((response) => response.url().endsWith('/api/me/location') && response.ok());
    await page.reload();
    assert.deepEqual((await delivered).request().postDataJSON(), STOCKHOLM);
    await page.getByRole('tab', { name: 'Nearby', exact: true }).click();
    await page.getByText('0 people nearby', { exact: true }).waitFor();
    assert.equal(await page.getByText(NOTICE, { exact: true }).count(), 0, 'a successful load clears the notice');
  }));

test('with the backend stopped the screens show their failure states and the app keeps working', async () => {
  const doomed = await startBackend();
  try {
    await Cast.run(suite.browser, doomed.url, 'offline', async (cast) => {
      const lena = await cast.person('lena', STOCKHOLM);
      const { page } = lena;
      await joinAsGuest(lena, { name: 'Lena', age: 28, gender: 'Woman', lookingFor: 'Everyone' });
      await page.getByText('0 people nearby', { exact: true }).waitFor();

      await doomed.stop();
      await page.getByRole('tab', { name: 'Everyone', exact: true }).click();
      await page.getByText(UNREACHABLE, { exact: true }).waitFor();
      await page.getByText('No one here yet', { exact: true }).waitFor();
      await page.getByText('Check back soon, or loosen your filters.', { exact: true }).waitFor();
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
