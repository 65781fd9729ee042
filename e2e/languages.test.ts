// The app in the browser's language and the region's unit: a German and a Spanish browser see
// no English on Welcome, Matches, a chat room and Settings; a US browser reads miles.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { de } from '../i18n/catalogues/de';
import { en } from '../i18n/catalogues/en';
import { es } from '../i18n/catalogues/es';
import type { Catalogue } from '../i18n/catalogues/shape';
import { caller, person, type Person as Account } from '../server/testing';
import { waitForPath } from './flows';
import { browserSuite, Cast, placesAround, type Person } from './harness';

const suite = browserSuite();

/**
 * Flattens a nested catalogue into dotted keys: `{ a: { b: 'x' } }` becomes `a.b` → `x`. The
 * recursion hands down the full path as prefix, so the inner keys come back complete and are
 * copied unchanged.
 */
function texts(catalogue: Catalogue, prefix = ''): Map<string, string> {
  const all = new Map<string, string>();
  for (const [key, value] of Object.entries(catalogue)) {
    const path = prefix ? `${prefix}.${key}` : key;
    if (typeof value === 'string') all.set(path, value);
    else for (const [inner, text] of texts(value, path)) all.set(inner, text);
  }
  return all;
}

/** English lines the other language writes differently: none of them may stand on its screens. */
function englishOnly(other: Catalogue): Set<string> {
  const theirs = texts(other);
  const lines = new Set<string>();
  for (const [key, text] of texts(en)) {
    // Plural forms may differ between languages, so a missing `x_one` is compared with the other
    // language's `x_other`. With neither present `own` is undefined, which counts as different,
    // and the English line stays forbidden.
    const own = theirs.get(key) ?? theirs.get(key.replace(/_one$|_other$/, '_other'));
    // Left out are lines that read the same in both languages, lines with `{{` placeholders or `<`
    // markup, which never appear on screen as written, and lines without three letters in a row:
    // "OK" would be skipped, "Yes" kept.
    if (own !== text && !text.includes('{{') && !text.includes('<') && /\p{L}{3}/u.test(text)) lines.add(text);
  }
  return lines;
}

/**
 * Compares whole trimmed lines of the visible text, so an English word inside a longer line does
 * not count. It does not wait: callers first wait for a translated text, or a still blank page
 * would pass.
 */
async function assertNoEnglish(page: Page, english: Set<string>, where: string): Promise<void> {
  const lines = (await page.locator('body').innerText()).split('\n').map((line) => line.trim());
  assert.deepEqual(
    lines.filter((line) => english.has(line)),
    [],
    `English left on ${where}`,
  );
}

// The person signs in as the backend made them, by the tokens the app keeps.
async function signInAs(viewer: Person, account: Account): Promise<void> {
  // Local storage belongs to an origin, so the page must already have loaded the app, and callers
  // navigate afterwards so that the app starts with the tokens. The callback runs in the browser
  // and cannot see `account`; the tokens travel as its argument.
  await viewer.page.evaluate(
    ({ access, refresh }) => {
      window.localStorage.setItem('social.access', access);
      window.localStorage.setItem('social.refresh', refresh);
    },
    { access: account.token, refresh: account.refreshToken },
  );
}

/**
 * One side asks and the other accepts, each with their own token. The calls cannot be swapped or
 * run together, as the second needs the id from the first one's answer.
 */
async function connect(call: ReturnType<typeof caller>, from: Account, to: Account): Promise<void> {
  const request = await call('POST', '/connections', { token: from.token, body: { targetUserId: to.id } });
  await call('POST', `/connections/${request.body.data.id}/accept`, { token: to.token });
}

/**
 * The expected texts are written out and not read from the catalogues, so a wrong catalogue entry
 * cannot confirm itself. The two centers lie far apart, which keeps the people of one language's
 * test out of the other's count of one person nearby.
 */
const LANGUAGES = [
  {
    locale: 'de-DE',
    catalogue: de,
    center: { latitude: 52.52, longitude: 13.405 },
    welcome: 'Als Gast weiter',
    nearby: '1 Person in der Nähe',
    distance: '📍 3 km',
    room: 'Nachricht an Hana',
    settings: 'Einstellungen',
    signOut: 'Abmelden',
  },
  {
    locale: 'es-ES',
    catalogue: es,
    center: { latitude: 40.4168, longitude: -3.7038 },
    welcome: 'Entrar como invitado',
    nearby: '1 persona cerca',
    distance: '📍 3 km',
    room: 'Mensaje para Hana',
    settings: 'Ajustes',
    signOut: 'Cerrar sesión',
  },
] as const;

for (const language of LANGUAGES) {
  test(`a ${language.locale} browser reads Welcome, Matches, a chat room and Settings in its language`, () =>
    Cast.run(suite.browser, suite.backend.url, `language-${language.locale}`, async (cast) => {
      // Both accounts are made through the API, so the test needs a browser for the viewer alone.
      const call = caller(suite.backend);
      const english = englishOnly(language.catalogue);
      const [here, threeKmNorth] = placesAround(language.center);
      const greta = await person(call, { name: 'Greta', position: here });
      const hana = await person(call, { name: 'Hana', position: threeKmNorth });
      await connect(call, hana, greta);

      // The locale is set on the browser; the test picks no language inside the app.
      const viewer = await cast.person('greta', here, { locale: language.locale });
      const { page } = viewer;
      await page.goto('/');
      await page.getByText(language.welcome, { exact: true }).waitFor();
      await assertNoEnglish(page, english, 'Welcome');
      // Both widths serve the screenshots, without an assertion of their own. The page is left 390
      // wide for the next screen.
      for (const width of [320, 390]) {
        await page.setViewportSize({ width, height: 844 });
        await viewer.screenshot(`language-${language.locale}-welcome-${width}`);
      }

      await signInAs(viewer, greta);
      await page.goto('/matches');
      // The singular form is expected because Hana is the one other person placed near this
      // center.
      await page.getByText(language.nearby, { exact: true }).waitFor();
      await page.getByText(language.distance, { exact: true }).waitFor();
      await assertNoEnglish(page, english, 'Matches');
      for (const width of [320, 390]) {
        await page.setViewportSize({ width, height: 844 });
        await viewer.screenshot(`language-${language.locale}-matches-${width}`);
      }

      await page.goto(`/chat/${hana.id}?name=Hana`);
      // A placeholder is an attribute and not part of `innerText`, so `assertNoEnglish` cannot see
      // it. This wait is what checks its translation.
      await page.getByPlaceholder(language.room, { exact: true }).waitFor();
      await assertNoEnglish(page, english, 'the chat room');
      for (const width of [320, 390]) {
        await page.setViewportSize({ width, height: 844 });
        await viewer.screenshot(`language-${language.locale}-room-${width}`);
      }

      await page.goto('/settings');
      await waitForPath(page, '/settings');
      // `first()` is needed because a locator matching several elements makes `waitFor` throw, and
      // a word like this may stand on the screen more than once.
      await page.getByText(language.settings, { exact: true }).first().waitFor();
      await page.getByText(language.signOut, { exact: true }).waitFor();
      await assertNoEnglish(page, english, 'Settings');
      for (const width of [320, 390]) {
        await page.setViewportSize({ width, height: 844 });
        await viewer.screenshot(`language-${language.locale}-settings-${width}`);
      }
    }));
}

test('a US browser reads distances and the radius in miles', () =>
  Cast.run(suite.browser, suite.backend.url, 'language-miles', async (cast) => {
    const call = caller(suite.backend);
    const [here, threeKmNorth] = placesAround({ latitude: 40.7128, longitude: -74.006 });
    const ava = await person(call, { name: 'Ava', position: here });
    // Ben is 3 km away: 3 / 1.609 is about 1.86 miles, which reads as 2 mi once rounded.
    await person(call, { name: 'Ben', position: threeKmNorth });

    const viewer = await cast.person('ava', here, { locale: 'en-US' });
    // This first load is there for the origin: without it there is no local storage of the app for
    // `signInAs` to write to.
    await viewer.page.goto('/');
    await signInAs(viewer, ava);
    await viewer.page.goto('/matches');
    // 3 km is under two miles.
    await viewer.page.getByText('📍 2 mi', { exact: true }).waitFor();
    // This second figure is the radius, not Ben's distance, so the unit must hold in both places.
    await viewer.page.getByText('31 mi', { exact: true }).waitFor();
    await viewer.screenshot('language-en-US-matches');
  }));
