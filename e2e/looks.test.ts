// How the app looks wherever a person meets it: one person keeps one avatar colour on every screen,
// and the app is light or dark as the system or the person says.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { colorFor, palettes } from '../ui/theme';
import { connectPeople, FAKE_MEDIA_ARGS } from './callFlows';
import { button, conversationRow, joinAsGuest, matchCard, openTab, rgb, sendMessage, waitForPath } from './flows';
import { browserSuite, Cast, eventually, placesAround } from './harness';

const [PORTO, NEAR_PORTO, SOUTH_OF_PORTO] = placesAround({ latitude: 41.16, longitude: -8.63 });

/**
 * The avatar test places a voice call, so the browser gets the fake media arguments. They apply
 * when the browser is launched and therefore hold for every test of this suite.
 */
const suite = browserSuite(undefined, { browserArgs: FAKE_MEDIA_ARGS });

/** The colour behind the letter avatar showing `initial` within `scope`: its nearest painted box. */
function avatarColour(scope: Page | Locator, initial: string): Promise<string> {
  return scope
    .getByText(initial, { exact: true })
    .first()
    .evaluate((element) => {
      // The element holding the letter may have no background itself, so the walk goes up through
      // its parents until one is painted. If none is, the result is 'none', which equals no
      // expected colour and fails the comparison.
      for (let node: Element | null = element; node; node = node.parentElement) {
        const colour = getComputedStyle(node).backgroundColor;
        // An element without a background has the computed colour `rgba(0, 0, 0, 0)`, so that
        // value means "look further up" and not black.
        if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
      }
      return 'none';
    });
}

test('one person has one avatar colour on the grid, their profile, the room, the chats list and the call', () =>
  Cast.run(suite.browser, suite.backend.url, 'avatar-colour', async (cast) => {
    // The awaits inside the array run one after the other: Omar's browser is ready before Pia's is
    // started.
    const [omar, pia] = [await cast.person('omar', PORTO), await cast.person('pia', NEAR_PORTO)];
    await joinAsGuest(pia, { name: 'Pia', age: 30, gender: 'Woman', lookingFor: 'Everyone' });
    await joinAsGuest(omar, { name: 'Omar', age: 31, gender: 'Man', lookingFor: 'Everyone' });
    await connectPeople(omar, pia);
    const piaId = await pia.userId();
    // The expected colour comes from the theme's own function and Pia's id. `rgb` puts it in the
    // form `getComputedStyle` reports, as the strings are compared exactly.
    const expected = rgb(colorFor(piaId));
    const { page } = omar;
    // Colours are collected here and compared once at the end, so a failure shows which screens
    // differ and which agree.
    const seen: Record<string, string> = {};

    await page.reload();
    seen.grid = await avatarColour(matchCard(page, 'Pia'), 'P');
    await omar.screenshot('colour-grid');
    await page.goto(`/user/${piaId}`);
    // The name shows that Pia's profile has loaded; only then is the colour read, so that it is
    // taken from her avatar and not from a screen still filling.
    await page.getByText('Pia', { exact: true }).first().waitFor();
    seen.profile = await avatarColour(page, 'P');
    await omar.screenshot('colour-profile');
    await page.goto(`/chat/${piaId}`);
    await page.getByTestId('chat.name').getByText('Pia', { exact: true }).waitFor();
    seen.room = await avatarColour(page, 'P');
    // The message is also needed further down: a room without one gives no row in the chats list,
    // and the last colour is read from that row.
    await sendMessage(page, 'Same colour everywhere?');
    await omar.screenshot('colour-room');
    await button(page, 'Voice call').click();
    await waitForPath(page, `/call/${piaId}`);
    await page.getByTestId('call.name').getByText('Pia', { exact: true }).waitFor();
    seen.call = await avatarColour(page, 'P');
    await omar.screenshot('colour-call');
    // A full page load leaves the call screen, so the chats list is read in a freshly started app.
    await page.goto('/matches');
    await openTab(page, 'Chats');
    // The search is limited to Pia's row, as another "P" on the page could otherwise be found
    // first.
    seen.chats = await avatarColour(conversationRow(page, 'Pia'), 'P');
    await omar.screenshot('colour-chats');

    assert.deepEqual(seen, { grid: expected, profile: expected, room: expected, call: expected, chats: expected });
  }));

/** The colour the page gives the browser's bar, and the ground behind the app. */
function pageColours(page: Page): Promise<[string | undefined, string]> {
  // The two values come in different forms: the meta tag's content as it was written, the
  // background as a computed `rgb(...)`. Callers therefore compare with the palette value and with
  // `rgb` of it. A missing tag gives undefined instead of throwing.
  return page.evaluate(() => [
    document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
    getComputedStyle(document.body).backgroundColor,
  ]);
}

test('the look follows the system, and the setting holds it light or dark, also after a reload', () =>
  Cast.run(suite.browser, suite.backend.url, 'appearance', async (cast) => {
    // The emulated system stays light throughout the test, so a dark page can come from the
    // setting alone.
    const rita = await cast.person('rita', SOUTH_OF_PORTO, { colorScheme: 'light' });
    const { page } = rita;
    await joinAsGuest(rita, { name: 'Rita', age: 29, gender: 'Woman', lookingFor: 'Everyone' });
    const light = palettes.light.bg;
    const dark = palettes.dark.bg;
    assert.deepEqual(await pageColours(page), [light, rgb(light)], 'a light system gives the light look');

    await page.goto('/settings');
    // A locator is looked up anew at each use, so `choice` stays valid after the reload below.
    const choice = page.getByRole('radiogroup', { name: 'Appearance' });
    assert.equal(await choice.getByRole('radio', { name: 'System' }).getAttribute('aria-checked'), 'true');
    await choice.getByRole('radio', { name: 'Dark' }).click();
    // Polled, because the page may change its colours a moment after the click.
    await eventually('the dark look', async () => (await pageColours(page))[0] === dark);
    await rita.screenshot('settings-dark-chosen');
    await page.reload();
    await choice.waitFor();
    // No polling here: once the settings are on screen after the reload, the stored choice must
    // already be in force.
    assert.deepEqual(await pageColours(page), [dark, rgb(dark)], 'the choice is kept on the device');
    assert.equal(await choice.getByRole('radio', { name: 'Dark' }).getAttribute('aria-checked'), 'true');

    // Choosing System has to give up the stored dark look, which shows because the system itself
    // is light.
    await choice.getByRole('radio', { name: 'System' }).click();
    await eventually('the system’s look again', async () => (await pageColours(page))[0] === light);
    await rita.screenshot('settings-light');
  }));

test('a long draft stays inside the composer’s rounded frame, whose top stops moving at its height, at 320–430 points', () =>
  Cast.run(suite.browser, suite.backend.url, 'composer-frame', async (cast) => {
    const [rui, sol] = [await cast.person('rui', PORTO), await cast.person('sol', NEAR_PORTO)];
    await joinAsGuest(sol, { name: 'Hana', age: 30, gender: 'Woman', lookingFor: 'Everyone' });
    await joinAsGuest(rui, { name: 'Rui', age: 31, gender: 'Man', lookingFor: 'Everyone' });
    const { page } = rui;
    await page.goto(`/chat/${await sol.userId()}`);
    const input = page.getByTestId('chat.input');
    await input.waitFor();
    // The input's box and the frame drawn around it (the field's own wrapper sits between them).
    const boxes = () =>
      input.evaluate((element) => {
        // The frame is found by climbing exactly two levels from the input. A wrapper added or
        // removed between them changes which box is measured.
        const frame = element.parentElement!.parentElement!;
        const [inner, outer] = [element.getBoundingClientRect(), frame.getBoundingClientRect()];
        return { inner: { top: inner.top, bottom: inner.bottom }, outer: { top: outer.top, bottom: outer.bottom } };
      });
    // One page goes through all three widths. The draft is emptied at the end of each round, so
    // the composer starts small again at the next width.
    for (const width of [320, 375, 430]) {
      await page.setViewportSize({ width, height: 780 });
      // The sentence is 36 characters with its space, so this draft has 288, enough to be checked
      // as overflowing the input before anything is measured.
      await input.fill('A long message that goes on and on. '.repeat(8));
      // Grown to its full height, with the rest of the text scrolled.
      await eventually('a full composer', () =>
        input.evaluate((element) => element.scrollHeight > element.clientHeight && element.clientHeight > 90),
      );
      const full = await boxes();
      // The draft doubles to 576 characters. The composer is already full, so the extra lines may
      // only add to the scrolled part and must not make the frame grow.
      await input.fill('A long message that goes on and on. '.repeat(16));
      const fuller = await boxes();
      await rui.screenshot(`composer-${width}`);
      const label = `at ${width} points`;
      const name = page.getByTestId('chat.name');
      // Text cut off by its box has a `scrollWidth` larger than its `clientWidth`, so this fails
      // when the name is shortened.
      assert.ok(
        await name.evaluate((element) => element.scrollWidth <= element.clientWidth),
        `${label}: the header shows the whole name`,
      );
      // The input must start at least 8 pixels below the frame's top and end 8 above its bottom.
      // With a frame from 600 to 700, it has to lie within 608 to 692.
      assert.ok(fuller.inner.top >= fuller.outer.top + 8, `${label}: the text keeps clear of the frame's top`);
      assert.ok(fuller.inner.bottom <= fuller.outer.bottom - 8, `${label}: and of its bottom`);
      // Exact equality, as both tops are measured at the same width and differ solely in the
      // length of the draft.
      assert.equal(fuller.outer.top, full.outer.top, `${label}: the frame's top stays put once it is full`);
      await input.fill('');
    }
  }));
