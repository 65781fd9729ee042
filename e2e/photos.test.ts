// Photos through the web app: a phone photo with its GPS position in EXIF added after the wizard
// (one upload failing on the way and retried from its tile), seen on the other person's card,
// profile and chat without any of its metadata; ordering on the Profile tab by buttons and drag.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { phoneJpeg } from '../server/testing/photoFixtures';
import {
  birthdayFor,
  button,
  fillBirthday,
  joinAsGuest,
  matchCard,
  openTab,
  openWelcome,
  reloadNearby,
  waitForPath,
} from './flows';
import { browserSuite, Cast, eventually, placesAround } from './harness';

const suite = browserSuite();

/**
 * Returns once the file is handed to the page, not once it is uploaded, so callers wait for a tile
 * or an error themselves.
 */
async function addPhoto(page: Page, bytes: Buffer, name: string): Promise<void> {
  await button(page, 'Add a photo').first().click();
  // The wait for the chooser starts together with the click. Clicking first and listening
  // afterwards could miss the event and hang.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(page, 'Choose from library').click()]);
  await chooser.setFiles({ name, mimeType: 'image/jpeg', buffer: bytes });
}

const tiles = (page: Page) => page.getByTestId('photos.tile');
// A photo itself, not the placeholder drawn while it loads.
const PHOTO_IMAGE = 'img[src*="/photos/"]';

// The address each photo tile shows, in the grid's order.
const tileSources = (page: Page) =>
  tiles(page)
    .locator(PHOTO_IMAGE)
    .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src));

test('a phone photo added after the wizard shows on the other person’s card, profile and chat, with no metadata', () =>
  Cast.run(suite.browser, suite.backend.url, 'photos', async (cast) => {
    const [here, threeKmNorth] = placesAround({ latitude: 52.52, longitude: 13.405 });
    const ada = await cast.person('ada', here);
    const ben = await cast.person('ben', threeKmNorth);
    // The picture is 3:4, while the served one checked below is 4:5, so a mere scaling down would
    // not pass.
    const original = await phoneJpeg(3000, 4000);
    // Guards the test itself: if the source had no EXIF, finding none in the served photo would
    // prove nothing.
    assert.ok((await sharp(original).metadata()).exif, 'the photo carries EXIF with a GPS position');

    // The wizard is walked by hand and not through `joinAsGuest`, as the test has to stop at the
    // photo step that follows it.
    await openWelcome(ada);
    await button(ada.page, 'Continue as guest').click();
    await waitForPath(ada.page, '/onboarding');
    await ada.page.getByPlaceholder('Your first name', { exact: true }).fill('Ada');
    await fillBirthday(ada.page, birthdayFor(31));
    await button(ada.page, 'Continue').click();
    await ada.page.getByText('Woman', { exact: true }).click();
    await ada.page.getByText('Everyone', { exact: true }).click();
    await button(ada.page, 'Continue').click();
    await button(ada.page, 'Find people nearby').click();
    await ada.page.getByText('Add your photos', { exact: true }).waitFor();

    // The first upload is cut off on its way; its tile stays and a tap sends it again.
    let cut = false;
    // The route must be in place before the first photo is added, or that upload would get
    // through.
    await ada.page.route('**/api/uploads/*', async (route) => {
      // Just the first PUT is cut. `cut` is set before the abort, so the retry goes through, as do
      // requests with other methods to the same address.
      if (route.request().method() === 'PUT' && !cut) {
        cut = true;
        await route.abort('connectionfailed');
      } else {
        await route.continue();
      }
    });
    await addPhoto(ada.page, original, 'IMG_0001.jpg');
    await ada.page.getByText('Tap to retry', { exact: true }).waitFor();
    await ada.screenshot('onboarding-photos-failed');
    await ada.page.getByText('Tap to retry', { exact: true }).click();
    // The tile appearing and the "Main" mark after it show that the retry arrived, and that a
    // single photo becomes the main one without being chosen.
    await tiles(ada.page).first().waitFor();
    await ada.page.getByText('Main', { exact: true }).waitFor();
    await ada.screenshot('onboarding-photos');
    // The wizard's last button has the same label, so `last()` takes the one that comes later in
    // the page, which leaves the photo step.
    await button(ada.page, 'Find people nearby').last().click();
    await waitForPath(ada.page, '/matches');

    await joinAsGuest(ben, { name: 'Ben', age: 33, gender: 'Man', lookingFor: 'Everyone' });
    await reloadNearby(ben.page);
    const card = matchCard(ben.page, 'Ada');
    const cardImage = card.locator(PHOTO_IMAGE).first();
    // `naturalWidth` stays 0 while an image is loading and when it fails, so an element that is
    // merely present does not pass.
    await eventually('the card’s photo has loaded', () =>
      cardImage.evaluate((image) => (image as HTMLImageElement).naturalWidth > 0),
    );
    await ben.screenshot('matches-card-photo');

    // What the browser shows is the processed photo: WebP, 4:5, nothing of the camera or the place.
    const served = await fetch(await cardImage.evaluate((image) => (image as HTMLImageElement).src));
    // The test process fetched the photo itself, so header and bytes are the server's answer and
    // not a copy the browser has altered.
    assert.match(served.headers.get('cache-control') ?? '', /immutable/);
    const meta = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
    // 480 / 600 is 0.8, against 3000 / 4000 = 0.75 for the original: the size and the shape have
    // both changed.
    assert.deepEqual([meta.format, meta.width, meta.height], ['webp', 480, 600]);
    // The GPS position sat in the EXIF block. The other three blocks are checked too, since a
    // camera or an editor can leave data there.
    assert.deepEqual([meta.exif, meta.xmp, meta.icc, meta.iptc], [undefined, undefined, undefined, undefined]);

    await card.getByRole('button', { name: /^Ada, / }).click();
    await ben.page.getByTestId('user.gallery').waitFor();
    await ben.screenshot('user-gallery');
    await ben.page.getByTestId('user.gallery.photo').first().click();
    await ben.page.getByTestId('user.viewer').waitFor();
    await ben.screenshot('user-photo-full');
    await button(ben.page, 'Close').click();
    // The viewer has to be gone before the profile's own Report button is used.
    await ben.page.getByTestId('user.viewer').waitFor({ state: 'hidden' });

    // The report sheet offers the photo on screen.
    await button(ben.page, 'Report').click();
    await ben.page.getByText('Inappropriate photo', { exact: true }).waitFor();
    await ben.screenshot('report-photo');
    // Cancelled, so nothing is reported and the profile stays open for the message button.
    await button(ben.page, 'Cancel').click();

    await button(ben.page, 'Message Ada').click();
    // Limited to the room's identity block, so that a photo elsewhere on the page cannot stand in
    // for the header's.
    const header = ben.page.getByTestId('chat.identity').locator(PHOTO_IMAGE).first();
    await eventually('the room header shows her photo', () =>
      header.evaluate((image) => (image as HTMLImageElement).naturalWidth > 0),
    );
    await ben.screenshot('chat-header-photo');
  }));

test('on the Profile tab photos are added, set as main, moved by button and by drag, and removed', () =>
  Cast.run(suite.browser, suite.backend.url, 'photo-grid', async (cast) => {
    // This person has no position: the photo grid is the subject here, not people nearby.
    const cy = await cast.person('cy', null);
    await joinAsGuest(cy, { name: 'Cy', age: 28, gender: 'Other', lookingFor: 'Everyone' });
    await openTab(cy.page, 'Profile');
    // One portrait, one landscape and one square picture, so all three shapes pass through the
    // upload.
    const [first, second, third] = await Promise.all([
      phoneJpeg(1200, 1500),
      phoneJpeg(1500, 1200),
      phoneJpeg(900, 900),
    ]);
    // Photos go in one at a time, with a wait for the count after each. Sent together, they could
    // land in another order than the one the later steps rely on.
    for (const [i, bytes] of [first, second, third].entries()) {
      await addPhoto(cy.page, bytes, `photo-${i}.jpg`);
      await eventually(`photo ${i + 1} is in the grid`, async () => (await tiles(cy.page).count()) === i + 1);
    }
    // The addresses serve as the photos' identities from here on. Calling them 0, 1 and 2, each
    // step below is checked by the order of these three.
    const added = await tileSources(cy.page);
    await cy.screenshot('profile-photos');

    await tiles(cy.page).nth(2).click();
    await button(cy.page, 'Set as main').click();
    // Making the last photo main brings it to the front, and polling covers the time the change
    // takes. The main photo is the one in the first slot.
    await eventually('the third is main', async () => (await tileSources(cy.page))[0] === added[2]);
    await cy.page.getByRole('button', { name: 'Photo 1 of 3, main' }).waitFor();

    // The order is now 2, 0, 1. Moving the middle tile one place later swaps 0 and 1, which gives
    // the expected 2, 1, 0.
    await tiles(cy.page).nth(1).click();
    await button(cy.page, 'Move later').click();
    await eventually(
      'moved later',
      async () => (await tileSources(cy.page)).join() === [added[2], added[1], added[0]].join(),
    );

    // Dragging the last tile onto the first slot.
    const from = await tiles(cy.page).nth(2).boundingBox();
    const to = await tiles(cy.page).nth(0).boundingBox();
    // `boundingBox` gives null for an element that is not visible. The check also lets the
    // compiler treat both boxes as present below.
    assert.ok(from && to);
    await cy.page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await cy.page.mouse.down();
    // The pointer travels in eight steps, so the page sees a movement and not one jump. Step 4 is
    // halfway; step 8 has covered the full distance between the two tiles' corners, which for
    // tiles of equal size ends at the first one's centre.
    for (let step = 1; step <= 8; step += 1) {
      await cy.page.mouse.move(
        from.x + from.width / 2 + ((to.x - from.x) * step) / 8,
        from.y + from.height / 2 + ((to.y - from.y) * step) / 8,
      );
    }
    await cy.page.mouse.up();
    await eventually(
      'dragged to the front',
      async () => (await tileSources(cy.page)).join() === [added[0], added[2], added[1]].join(),
    );

    // The order is the backend's: it holds after a reload.
    await cy.page.reload();
    // Before the drag the order was 2, 1, 0; taking the last to the front gives 0, 2, 1. The
    // reload drops what the page held in memory, so this order has to be loaded again.
    await eventually(
      'the order survives a reload',
      async () => (await tileSources(cy.page)).join() === [added[0], added[2], added[1]].join(),
    );

    // The middle tile is removed, so the main photo is left alone and the count must fall from
    // three to two.
    await tiles(cy.page).nth(1).click();
    await button(cy.page, 'Remove').click();
    await eventually('two photos left', async () => (await tiles(cy.page).count()) === 2);
  }));
