// What a person with a screen reader, a keyboard or a finger meets: no serious accessibility
// fault on the main screens, the filters usable from the keyboard alone, and the small controls
// answering over their whole enlarged touch area.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { button, joinAsGuest, matchCard, waitForPath } from './flows';
import { browserSuite, Cast, placesAround, type Person, type PersonOptions } from './harness';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const BLOCKING = new Set(['serious', 'critical']);
// Enough presses to walk through every control of a screen once.
const MAX_TABS = 40;

const suite = browserSuite();

type Violation = { id: string; impact: string | null; help: string; targets: string[] };

// axe-core's serious and critical violations on the page as it stands.
async function blockingViolations(page: Page): Promise<Violation[]> {
  // Evaluated rather than added as a script element, which the app's policy (scripts from its own
  // origin only) refuses.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Document) => Promise<{ violations: unknown[] }> } }).axe;
    const result = await axe.run(document);
    return (
      result.violations as { id: string; impact: string | null; help: string; nodes: { target: string[] }[] }[]
    ).map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }));
  });
  return violations.filter((v) => v.impact !== null && BLOCKING.has(v.impact));
}

async function assertAccessible(person: Person, screen: string): Promise<void> {
  await person.screenshot(`a11y-${screen}`);
  const found = await blockingViolations(person.page);
  assert.deepEqual(
    found,
    [],
    `${screen}: ${found.map((v) => `${v.id} (${v.impact}): ${v.help} at ${v.targets.join(', ')}`).join('; ')}`,
  );
}

// Presses Tab until the control has the keyboard focus.
async function tabTo(page: Page, control: Locator): Promise<void> {
  for (let i = 0; i < MAX_TABS; i += 1) {
    if (await control.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${control}`);
}

async function sizeOf(control: Locator): Promise<{ width: number; height: number }> {
  const box = await control.boundingBox();
  if (!box) throw new Error(`${control} has no box`);
  return { width: Math.round(box.width), height: Math.round(box.height) };
}

// Two people 3 km apart, both past the wizard, the second one's Matches showing the first.
async function twoNearby(cast: Cast, center: { latitude: number; longitude: number }, options?: PersonOptions) {
  const [here, north] = placesAround(center);
  const ines = await cast.person('ines', here, options);
  const jon = await cast.person('jon', north, options);
  await joinAsGuest(ines, { name: 'Ines', age: 31, gender: 'Woman', lookingFor: 'Everyone' });
  await joinAsGuest(jon, { name: 'Jon', age: 29, gender: 'Man', lookingFor: 'Everyone' });
  await jon.page.getByText('1 person nearby', { exact: true }).waitFor();
  return { ines, jon };
}

// Both looks, each with axe's colour contrast rules among the rest.
for (const [colorScheme, center] of [
  ['dark', { latitude: 38.7223, longitude: -9.1393 }],
  ['light', { latitude: 37.3891, longitude: -5.9845 }],
] as const)
  test(`the main screens have no serious or critical accessibility violation, in the ${colorScheme} look`, () =>
    Cast.run(suite.browser, suite.backend.url, `axe-${colorScheme}`, async (cast) => {
      const visitor = await cast.person('visitor', null, { colorScheme });
      await visitor.page.goto('/');
      await button(visitor.page, 'Continue as guest').waitFor();
      await assertAccessible(visitor, `welcome-${colorScheme}`);
      await button(visitor.page, 'Continue with email').click();
      await waitForPath(visitor.page, '/email-auth');
      await visitor.page.getByRole('heading', { name: 'Continue with email' }).waitFor();
      await assertAccessible(visitor, `email-sign-in-${colorScheme}`);

      const { jon } = await twoNearby(cast, center, { colorScheme });
      const { page } = jon;
      await assertAccessible(jon, `matches-${colorScheme}`);

      await button(page, 'Filters').click();
      await page.getByRole('dialog', { name: 'Filters' }).waitFor();
      await assertAccessible(jon, `filter-sheet-${colorScheme}`);
      await button(page, 'Cancel').click();

      await matchCard(page, 'Ines')
        .getByRole('button', { name: /^Ines, 31/ })
        .click();
      await page.getByText('No bio yet.', { exact: true }).waitFor();
      await assertAccessible(jon, `profile-${colorScheme}`);

      await button(page, 'Message Ines').click();
      await page.getByTestId('chat.input').fill('Hi Ines');
      await button(page, 'Send').click();
      await page.getByRole('button', { name: 'Voice call' }).waitFor();
      await page.getByLabel('You: Hi Ines', { exact: true }).waitFor();
      await assertAccessible(jon, `chat-room-${colorScheme}`);

      await page.goto('/settings');
      await button(page, 'Sign out').waitFor();
      await assertAccessible(jon, `settings-${colorScheme}`);
    }));

test('the filters can be changed and applied with the keyboard alone', () =>
  Cast.run(suite.browser, suite.backend.url, 'keyboard', async (cast) => {
    const { jon } = await twoNearby(cast, { latitude: 50.0755, longitude: 14.4378 });
    const { page } = jon;

    await tabTo(page, button(page, 'Filters'));
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Filters' });
    await sheet.waitFor();

    const distance = sheet.getByRole('slider', { name: 'Distance' });
    await tabTo(page, distance);
    await page.keyboard.press('PageDown'); // 50 → 20
    await page.keyboard.press('ArrowLeft'); // 19
    await page.keyboard.press('ArrowLeft'); // 18
    await sheet.getByText('Distance: 18 km', { exact: true }).waitFor();
    assert.equal(await distance.getAttribute('aria-valuetext'), '18 km');

    const lower = sheet.getByRole('slider', { name: 'Minimum age' });
    await tabTo(page, lower);
    // The range starts around Jon's own age; Home takes the lower end down to 18.
    await page.keyboard.press('Home'); // 18
    await page.keyboard.press('PageUp'); // 18 → 24
    await page.keyboard.press('ArrowRight'); // 25
    const upper = sheet.getByRole('slider', { name: 'Maximum age' });
    await tabTo(page, upper);
    await page.keyboard.press('End'); // 80
    await page.keyboard.press('PageDown'); // 74
    await sheet.getByText('Age: 25-74', { exact: true }).waitFor();
    assert.equal(await upper.getAttribute('aria-valuetext'), '74 years');

    const asked = page.waitForRequest((request) => request.url().includes('/api/discovery/nearby?'));
    await tabTo(page, button(sheet, 'Apply'));
    await page.keyboard.press('Enter');
    const query = new URL((await asked).url()).searchParams;
    assert.deepEqual([query.get('radiusKm'), query.get('minAge'), query.get('maxAge')], ['18', '25', '74']);
    await sheet.waitFor({ state: 'detached' });
    await button(page, 'Filters (2)').waitFor();
    await button(page, '18 km, open filters').waitFor();
    await button(page, 'Age 25-74, open filters').waitFor();
    await page.getByText('1 person nearby', { exact: true }).waitFor();
  }));

test('the small controls answer over their whole enlarged touch area', () =>
  Cast.run(suite.browser, suite.backend.url, 'touch', async (cast) => {
    const { ines, jon } = await twoNearby(cast, { latitude: 52.2297, longitude: 21.0122 });
    const { page } = jon;

    // A press near the left edge of the enlarged area, well outside what is drawn, still counts.
    const pressNearEdge = async (control: Locator) => {
      const box = await control.boundingBox();
      if (!box) throw new Error(`${control} has no box`);
      await page.mouse.click(box.x + 2, box.y + box.height / 2);
    };

    // The refresh button of the web's header line: an 18-point icon in a 44-point area.
    assert.deepEqual(await sizeOf(button(page, 'Refresh')), { width: 44, height: 44 });

    // The sheet's "Cancel" reaches 12 points past its word on every side.
    await button(page, 'Filters').click();
    const cancel = button(page, 'Cancel');
    const word = await sizeOf(page.getByRole('dialog').getByText('Cancel', { exact: true }));
    assert.deepEqual(await sizeOf(cancel), { width: word.width + 24, height: word.height + 24 });
    await pressNearEdge(cancel);
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    // An incoming request's reject mark: 32 points drawn, 44 to touch. Ines joined first, so
    // her list finds Jon once refreshed.
    await button(ines.page, 'Refresh').click();
    const sideways = await ines.page
      .getByTestId('matches.list')
      .evaluate((list) => list.scrollWidth - list.clientWidth);
    assert.equal(sideways, 0, 'the grid fits its list: a focused Refresh cannot shift it sideways');
    await button(matchCard(ines.page, 'Jon'), /^Connect\b/).click();
    await button(matchCard(ines.page, 'Jon'), /^Requested\b/).waitFor();
    await button(page, 'Refresh').click();
    const reject = button(matchCard(page, 'Ines'), 'Decline Ines');
    assert.deepEqual(await sizeOf(reject), { width: 44, height: 44 });

    // The profile's round back button and Block: 12 points more on every side.
    await matchCard(page, 'Ines')
      .getByRole('button', { name: /^Ines, 31/ })
      .click();
    await page.getByText('No bio yet.', { exact: true }).waitFor();
    assert.deepEqual(await sizeOf(button(page, 'Back')), { width: 64, height: 64 });
    const block = button(page, 'Block');
    const drawn = await sizeOf(block.locator(':scope > div'));
    assert.deepEqual(await sizeOf(block), { width: drawn.width + 24, height: drawn.height + 24 });

    // The chat room's round buttons: 38 points drawn, 54 to touch; its back button is the profile's, 64 by 64.
    await button(page, 'Message Ines').click();
    for (const name of ['Voice call', 'Video call', 'Profile']) {
      assert.deepEqual(await sizeOf(button(page, name)), { width: 54, height: 54 }, name);
    }
    const back = button(page, 'Back');
    assert.deepEqual(await sizeOf(back), { width: 64, height: 64 });
    await pressNearEdge(back);
    await waitForPath(page, `/user/${await ines.userId()}`);

    // The own profile's settings gear: 40 points drawn, 64 to touch.
    await page.goto('/profile');
    const gear = button(page, 'Settings');
    assert.deepEqual(await sizeOf(gear), { width: 64, height: 64 });
    await pressNearEdge(gear);
    await waitForPath(page, '/settings');
  }));
