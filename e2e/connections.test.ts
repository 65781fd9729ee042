// Two people a few kilometres apart: finding each other, connecting, and blocking.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { fuzzDistanceKm } from '../contracts';
import { button, joinAsGuest, matchCard, openTab, reloadNearby, switchMode, waitForPath } from './flows';
import { browserSuite, Cast, placesAround } from './harness';

/**
 * All three tests share one browser and backend. Each places its people in an area hundreds of
 * kilometres from the others, so “1 person nearby” counts only its own cast.
 */
const suite = browserSuite();

// Goes through one request from both sides: asked, taken back, asked again, accepted, and ending
// in an open chat.
test('two people see each other nearby, connect, cancel, connect again and accept', () =>
  Cast.run(suite.browser, suite.backend.url, 'connect', async (cast) => {
    const [here, threeKmNorth] = placesAround({ latitude: 48.8566, longitude: 2.3522 });
    const alma = await cast.person('alma', here);
    const bruno = await cast.person('bruno', threeKmNorth);
    await joinAsGuest(alma, { name: 'Alma', age: 26, gender: 'Woman', lookingFor: 'Everyone' });
    await joinAsGuest(bruno, { name: 'Bruno', age: 29, gender: 'Man', lookingFor: 'Everyone' });

    // Bruno arrived after Alma's list was loaded; her next load finds him.
    await reloadNearby(alma.page);
    // Taken from the same function the contracts export, so the expected label follows any change
    // in how distances are blurred.
    const distance = `📍 ${fuzzDistanceKm(3).label}`;
    // Both directions are checked, each with the age the other person gave on joining.
    for (const [viewer, other, age] of [
      [alma, 'Bruno', '29'],
      [bruno, 'Alma', '26'],
    ] as const) {
      await viewer.page.getByText('1 person nearby', { exact: true }).waitFor();
      const card = matchCard(viewer.page, other);
      await card.getByText(distance, { exact: true }).waitFor();
      await card.getByText(age, { exact: true }).waitFor();
      // The word boundary accepts further words after “Connect” but not a longer word such as
      // “Connected”.
      await button(card, /^Connect\b/).waitFor();
    }
    await alma.screenshot('matches-nearby-card');

    // Playwright finds the element anew at each use, so this locator stays good after the reload
    // further down.
    const almaSeesBruno = matchCard(alma.page, 'Bruno');
    // Each click waits for its button, so the sequence itself proves the card turns from Connect
    // to Requested and back. It ends with one request pending, which Bruno then finds.
    await button(almaSeesBruno, /^Connect\b/).click();
    await button(almaSeesBruno, /^Requested\b/).click();
    await button(almaSeesBruno, /^Connect\b/).click();
    await button(almaSeesBruno, /^Requested\b/).waitFor();

    await reloadNearby(bruno.page);
    const brunoSeesAlma = matchCard(bruno.page, 'Alma');
    // Only checked, not pressed: an incoming request must offer both answers, and the test goes on
    // with Accept.
    await button(brunoSeesAlma, /^Decline\b/).waitFor();
    await bruno.screenshot('matches-incoming');
    await button(brunoSeesAlma, /^Accept\b/).click();
    await button(brunoSeesAlma, /^Chat\b/).waitFor();

    // A reload on both sides shows what the backend holds, not what each card remembers.
    await reloadNearby(alma.page);
    await reloadNearby(bruno.page);
    await button(almaSeesBruno, /^Chat\b/).waitFor();
    await button(brunoSeesAlma, /^Chat\b/).waitFor();
    // The chat opens under the other person's id, so the path and the name in the input together
    // show it is Bruno's.
    await button(almaSeesBruno, /^Chat\b/).click();
    await waitForPath(alma.page, `/chat/${await bruno.userId()}`);
    await alma.page.getByPlaceholder('Message Bruno', { exact: true }).waitFor();
  }));

// Follows a block through all the places it shows: the profile, both Matches modes, the other
// person's list and Settings. Lifting it must bring the person back.
test('blocking from the profile removes the person from Matches until unblocked in Settings', () =>
  Cast.run(suite.browser, suite.backend.url, 'block', async (cast) => {
    const [here, threeKmNorth] = placesAround({ latitude: 41.9028, longitude: 12.4964 });
    const carla = await cast.person('carla', here);
    const dario = await cast.person('dario', threeKmNorth);
    // Dario joins first, so Carla's first list already holds him and needs no reload.
    await joinAsGuest(dario, { name: 'Dario', age: 33, gender: 'Man', lookingFor: 'Everyone' });
    await joinAsGuest(carla, { name: 'Carla', age: 30, gender: 'Woman', lookingFor: 'Everyone' });
    const { page } = carla;
    await page.getByText('1 person nearby', { exact: true }).waitFor();

    // The number of kilometres is left open because the shown distance is blurred. The name and
    // age must match exactly.
    await page.getByRole('button', { name: /^Dario, 33, \d+ km away$/ }).click();
    await waitForPath(page, `/user/${await dario.userId()}`);
    await page.getByText('Man', { exact: true }).waitFor();
    await page.getByText('No bio yet.', { exact: true }).waitFor();
    await carla.screenshot('user-profile');

    // Bound to the dialog and not to one opening of it, so it serves both times. It also keeps the
    // dialog's own Block button apart from the one on the profile.
    const dialog = page.getByRole('alertdialog');
    await button(page, 'Block').click();
    await dialog.getByText('Block Dario?', { exact: true }).waitFor();
    await dialog
      .getByText('They won’t see you or be able to message you, and any match is removed.', { exact: true })
      .waitFor();
    await carla.screenshot('block-dialog');
    await button(dialog, 'Cancel').click();
    // The path is compared only once the dialog is gone, when Cancel has had its effect.
    await dialog.waitFor({ state: 'detached' });
    assert.equal(new URL(page.url()).pathname, `/user/${await dario.userId()}`, 'Cancel keeps the profile open');

    await button(page, 'Block').click();
    await button(dialog, 'Block').click();
    await waitForPath(page, '/matches');
    // Loads the list again, so the empty state comes from the backend and not from a card merely
    // hidden on the page.
    await reloadNearby(page);
    await page.getByText('0 people nearby', { exact: true }).waitFor();
    await page.getByText('No one here yet', { exact: true }).waitFor();
    await page.getByText('Try widening your radius or switch to Everyone.', { exact: true }).waitFor();
    await switchMode(page, 'Everyone');
    assert.equal(await matchCard(page, 'Dario').count(), 0, 'a blocked person is gone from Everyone too');
    // The block works in both directions: Dario did nothing, yet he no longer finds Carla.
    await reloadNearby(dario.page);
    await dario.page.getByText('0 people nearby', { exact: true }).waitFor();

    await openTab(page, 'Profile');
    await button(page, 'Settings').click();
    await waitForPath(page, '/settings');
    await carla.screenshot('settings');
    await page.getByText('Blocked users', { exact: true }).click();
    await waitForPath(page, '/blocked');
    // Picks the row by name, so the unblock button pressed is surely Dario's.
    const row = page.getByTestId('blocked.row').filter({ hasText: 'Dario' });
    await row.waitFor();
    await carla.screenshot('blocked');
    await button(row, 'Unblock Dario').click();
    await page.getByText('No one blocked', { exact: true }).waitFor();
    await page.getByText("People you block won't see you in discovery, matches, or chat.", { exact: true }).waitFor();

    // Two steps back, from the blocked list to Settings and from there to the profile, where the
    // test uses the tabs again.
    await button(page, 'Back').click();
    await waitForPath(page, '/settings');
    await button(page, 'Back').click();
    await waitForPath(page, '/profile');
    await openTab(page, 'Matches');
    // The mode was left on Everyone above, and the text awaited next belongs to Nearby.
    await switchMode(page, 'Nearby');
    await page.getByText('1 person nearby', { exact: true }).waitFor();
    // Connect, and not Requested or Chat, shows that the two start afresh after the block.
    await button(matchCard(page, 'Dario'), /^Connect\b/).waitFor();
  }));

// After the first two reloads no page is loaded again, so each change seen on the other side has
// to arrive live.
test('a request, its cancel, a new one, a decline and an accept show on the other side as they happen', () =>
  Cast.run(suite.browser, suite.backend.url, 'live-requests', async (cast) => {
    const [here, threeKmNorth, fiveKmSouth] = placesAround({ latitude: 50.0755, longitude: 14.4378 });
    const [eda, finn, gus] = [
      await cast.person('eda', here),
      await cast.person('finn', threeKmNorth),
      await cast.person('gus', fiveKmSouth),
    ];
    // Eda's age of 28 gives the range of 23 to 38 awaited below, five years down and ten up. Finn
    // at 30 and Gus at 31 both fall inside it.
    await joinAsGuest(eda, { name: 'Eda', age: 28, gender: 'Woman', lookingFor: 'Everyone' });
    await joinAsGuest(finn, { name: 'Finn', age: 30, gender: 'Man', lookingFor: 'Everyone' });
    await joinAsGuest(gus, { name: 'Gus', age: 31, gender: 'Man', lookingFor: 'Everyone' });
    // Both joined before Gus, so their first lists may lack people who came later.
    await reloadNearby(eda.page);
    await reloadNearby(finn.page);
    // Matches the tab with or without a request count in its name, which lets the last line read
    // whichever label it has.
    const matchesTab = (page: typeof eda.page) => page.getByRole('tab', { name: /^Matches/ });

    // The age range starts around Eda's own age.
    await eda.page.getByText('Age 23-38', { exact: true }).waitFor();

    // Finn asks; Eda's card and tab show it without a reload, and his cancel takes it back.
    const edaSeesFinn = matchCard(eda.page, 'Finn');
    const finnSeesEda = matchCard(finn.page, 'Eda');
    await button(finnSeesEda, /^Connect\b/).click();
    await button(edaSeesFinn, /^Accept\b/).waitFor();
    await eda.page.getByRole('tab', { name: 'Matches, 1 request' }).waitFor();
    await eda.screenshot('live-request');
    await button(finnSeesEda, /^Requested\b/).click();
    await button(edaSeesFinn, /^Connect\b/).waitFor();
    // `exact` matters here: without it, “Matches” would also match “Matches, 1 request” and the
    // wait would pass before the count had gone.
    await eda.page.getByRole('tab', { name: 'Matches', exact: true }).waitFor();

    // Gus was not on Eda's grid yet: his request brings him there.
    await button(matchCard(gus.page, 'Eda'), /^Connect\b/).click();
    await button(matchCard(eda.page, 'Gus'), /^Accept\b/).waitFor();
    await button(matchCard(eda.page, 'Gus'), 'Decline Gus').click();
    // The decline looks to Gus like an ordinary Connect button again. Only pressing it, on the
    // next line, brings up the refusal and the 7 days.
    await button(matchCard(gus.page, 'Eda'), /^Connect\b/).waitFor();
    await button(matchCard(gus.page, 'Eda'), /^Connect\b/).click();
    await gus.page.getByText('They declined your request. You can ask again in 7 days.', { exact: true }).waitFor();

    // Finn asks again and Eda accepts: his card turns to Chat as she does.
    await button(finnSeesEda, /^Connect\b/).click();
    await button(edaSeesFinn, /^Accept\b/).click();
    await button(finnSeesEda, /^Chat\b/).waitFor();
    // With Finn accepted and Gus declined no request is open, so the label must be back to the
    // bare name.
    assert.equal(await matchesTab(eda.page).getAttribute('aria-label'), 'Matches');
  }));
