// Signing in and out: a guest through the wizard, e-mail with the code from the development outbox,
// and signing out.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator } from 'playwright-core';
import { palettes } from '../ui/theme';
import {
  birthdayFor,
  bubbles,
  button,
  completeOnboarding,
  skipPhotos,
  conversationRow,
  fillBirthday,
  isEnabled,
  joinAsGuest,
  openTab,
  openWelcome,
  rgb,
  sendMessage,
  signOut,
  waitForPath,
} from './flows';
import { browserSuite, Cast, placesAround } from './harness';

const BERLIN = { latitude: 52.52, longitude: 13.405 };
const ALLOWED_DOMAIN = (process.env.EXPO_PUBLIC_ALLOWED_EMAIL_DOMAIN?.trim() || 'gmail.com').toLowerCase();

const suite = browserSuite();

// Any other six digits: the code with its last digit moved on by one.
function wrongCode(code: string): string {
  return code.slice(0, 5) + String((Number(code[5]) + 1) % 10);
}

function colourOf(locator: Locator): Promise<string> {
  return locator.evaluate((element) => getComputedStyle(element).color);
}

test('a new guest goes through the three wizard steps and lands on Matches', () =>
  Cast.run(suite.browser, suite.backend.url, 'guest', async (cast) => {
    const ines = await cast.person('ines', BERLIN);
    const { page } = ines;
    await openWelcome(ines);
    await ines.screenshot('welcome');
    await button(page, 'Continue as guest').click();
    await waitForPath(page, '/onboarding');

    const next = button(page, 'Continue');
    await page.getByText('The basics', { exact: true }).waitFor();
    await page.getByText('1 / 3', { exact: true }).waitFor();
    assert.equal(await isEnabled(next), false, 'Continue starts disabled');

    await page.getByPlaceholder('Your first name', { exact: true }).fill('   ');
    await fillBirthday(page, birthdayFor(27));
    assert.equal(await isEnabled(next), false, 'a name of spaces keeps Continue disabled');

    await page.getByPlaceholder('Your first name', { exact: true }).fill('Ines');
    await page.getByPlaceholder('YYYY', { exact: true }).fill(birthdayFor(17).year);
    const young = page.getByText('17 years old', { exact: true });
    await young.waitFor();
    assert.equal(await colourOf(young), rgb(palettes.dark.accentSoft), 'an age under 18 is drawn in the soft accent');
    assert.equal(await isEnabled(next), false, 'under 18 keeps Continue disabled');

    await page.getByPlaceholder('YYYY', { exact: true }).fill(birthdayFor(27).year);
    const grown = page.getByText('27 years old', { exact: true });
    await grown.waitFor();
    assert.equal(
      await colourOf(grown),
      rgb(palettes.dark.online),
      'an age of 18 or more is drawn in the online colour',
    );
    assert.equal(await isEnabled(next), true);
    await ines.screenshot('onboarding-1-basics');
    await next.click();

    await page.getByText('You & who you’re after', { exact: true }).waitFor();
    await page.getByText('2 / 3', { exact: true }).waitFor();
    assert.equal(await isEnabled(next), false, 'step 2 starts incomplete');
    await page.getByText('Woman', { exact: true }).click();
    assert.equal(await isEnabled(next), false, 'a gender alone is not enough');
    await page.getByText('Everyone', { exact: true }).click();
    assert.equal(await isEnabled(next), true);
    await ines.screenshot('onboarding-2-vibe');
    await next.click();

    await page.getByText('Show your personality', { exact: true }).waitFor();
    await page.getByText('3 / 3', { exact: true }).waitFor();
    await page.getByPlaceholder('A line or two about you…', { exact: true }).fill('Coffee first.');
    await page.getByText('13/500', { exact: true }).waitFor();
    await page.getByText('coffee', { exact: true }).click();
    await page.getByText('books', { exact: true }).click();
    await page.getByText('2/12', { exact: true }).waitFor();
    await ines.screenshot('onboarding-3-touches');
    await button(page, 'Find people nearby').click();
    await page.getByText('Add your photos', { exact: true }).waitFor();
    // The photo step follows the three counted steps and is not counted itself.
    assert.equal(await page.getByTestId('onboarding.counter').count(), 0);
    await ines.screenshot('onboarding-4-photos');
    await skipPhotos(page);
    await page.getByText(/^around you$/i).waitFor();
    await ines.screenshot('matches-nearby');
    await button(page, 'Filters').click();
    await page.getByText('Distance: 50 km', { exact: true }).waitFor();
    await ines.screenshot('filter-sheet');
    await page.getByText('Cancel', { exact: true }).click();
    await page.getByText('Distance: 50 km', { exact: true }).waitFor({ state: 'hidden' });

    // The profile the wizard created is the one the backend now holds.
    await openTab(page, 'Profile');
    await page.getByText('Woman · Looking for Everyone', { exact: true }).waitFor();
    await page.getByText('Coffee first.', { exact: true }).waitFor();
    for (const tag of ['coffee', 'books']) await page.getByText(tag, { exact: true }).waitFor();
    await ines.screenshot('profile');
  }));

test('e-mail sign-in takes the code from the outbox, after the domain and wrong-code messages', () =>
  Cast.run(suite.browser, suite.backend.url, 'email', async (cast) => {
    const address = `mira.ward@${ALLOWED_DOMAIN}`;
    const mira = await cast.person('mira', BERLIN);
    const { page } = mira;
    await openWelcome(mira);
    await button(page, 'Continue with email').click();
    await waitForPath(page, '/email-auth');
    await page.getByText("We'll email a 6-digit code to your @gmail.com address.", { exact: true }).waitFor();
    const field = page.getByPlaceholder(`you@${ALLOWED_DOMAIN}`, { exact: true });
    await mira.screenshot('email-auth');

    await field.fill('mira.ward@example.org');
    await button(page, 'Send code').click();
    await page.getByText(`Please use a @${ALLOWED_DOMAIN} address.`, { exact: true }).waitFor();
    assert.throws(() => suite.backend.readOutbox('mira.ward@example.org'), 'nothing is sent to another domain');

    await field.fill(`  Mira.Ward@${ALLOWED_DOMAIN.toUpperCase()} `);
    await button(page, 'Send code').click();
    await page.getByText('Enter the code', { exact: true }).waitFor();
    await page.getByText(`Sent to ${address}. Check your inbox.`, { exact: true }).waitFor();
    await mira.screenshot('email-code');
    const code = suite.backend.readOutbox(address);

    const codeField = page.getByPlaceholder('••••••', { exact: true });
    await codeField.fill(code.slice(0, 5));
    await button(page, 'Verify & continue').click();
    await page.getByText('Enter the 6-digit code.', { exact: true }).waitFor();

    // Six digits send themselves; letters never reach the field.
    await codeField.fill(`${wrongCode(code).slice(0, 3)}ab${wrongCode(code).slice(3)}`);
    await page
      .getByText('That code isn’t right or has expired. Check it or request a new one.', { exact: true })
      .waitFor();
    assert.equal(new URL(page.url()).pathname, '/email-auth', 'a wrong code keeps the code step');
    assert.equal(await codeField.inputValue(), wrongCode(code));

    // A reload keeps the code step and its address; a new code waits for its turn.
    await page.reload();
    await page.getByText(`Sent to ${address}. Check your inbox.`, { exact: true }).waitFor();
    await page.getByText(/^Send a new code in \d+ s$/).waitFor();

    await page.getByPlaceholder('••••••', { exact: true }).fill(code);
    await waitForPath(page, '/onboarding');
    // Signed in, the sign-in page goes on instead of asking again.
    await page.goto('/email-auth');
    await waitForPath(page, '/onboarding');
    await completeOnboarding(page, { name: 'Mira', age: 31, gender: 'Woman', lookingFor: 'Men' });

    // The same address on another device goes straight to Matches: the account has its profile.
    const again = await cast.person('mira-again', BERLIN);
    await openWelcome(again);
    await button(again.page, 'Continue with email').click();
    await again.page.getByPlaceholder(`you@${ALLOWED_DOMAIN}`, { exact: true }).fill(address);
    await button(again.page, 'Send code').click();
    await again.page.getByText(`Sent to ${address}. Check your inbox.`, { exact: true }).waitFor();
    const second = suite.backend.readOutbox(address);
    await again.page.getByPlaceholder('••••••', { exact: true }).fill(second);
    await waitForPath(again.page, '/matches');
  }));

test('signing out returns to Welcome and leaves nothing for the next guest on the device', () =>
  Cast.run(suite.browser, suite.backend.url, 'sign-out', async (cast) => {
    const [here, threeKmNorth] = placesAround({ latitude: 45.4642, longitude: 9.19 });
    const hana = await cast.person('hana', here);
    const ivo = await cast.person('ivo', threeKmNorth);
    await joinAsGuest(ivo, { name: 'Ivo', age: 30, gender: 'Man', lookingFor: 'Everyone' });
    await joinAsGuest(hana, { name: 'Hana', age: 25, gender: 'Woman', lookingFor: 'Everyone' });
    const { page } = hana;

    await openTab(page, 'Chats');
    await page.getByText('Ivo, 30', { exact: true }).click();
    await sendMessage(page, 'Hello Ivo');
    await bubbles(page).getByText('Hello Ivo', { exact: true }).waitFor();
    await button(page, 'Back').click();
    await conversationRow(page, 'Ivo').getByText('You: Hello Ivo', { exact: true }).waitFor();

    await signOut(page);
    const left = await page.evaluate(() =>
      ['social.access', 'social.refresh', 'chat.local.v1'].filter((key) => window.localStorage.getItem(key) !== null),
    );
    assert.deepEqual(left, [], 'no tokens and no chat history stay on the device');

    // Another guest on the same device starts with no conversations.
    await button(page, 'Continue as guest').click();
    await waitForPath(page, '/onboarding');
    await completeOnboarding(page, { name: 'Juno', age: 34, gender: 'Other', lookingFor: 'Everyone' });
    await openTab(page, 'Chats');
    await page.getByText('People nearby', { exact: true }).waitFor();
    await page.getByText('Ivo, 30', { exact: true }).waitFor();
    assert.equal(await page.getByTestId('chats.conversations').count(), 0, 'no Conversations section');
    assert.equal(await page.getByText('You: Hello Ivo', { exact: true }).count(), 0);
    await hana.screenshot('chats-after-sign-out');
  }));

test('a Telegram result link the device did not ask for is refused on its own screen', () =>
  Cast.run(suite.browser, suite.backend.url, 'telegram-link', async (cast) => {
    const guest = await fetch(`${suite.backend.apiUrl}/auth/guest`, { method: 'POST' });
    const { data } = (await guest.json()) as { data: { accessToken: string; refreshToken: string } };
    const noor = await cast.person('noor', BERLIN);
    const { page } = noor;

    for (const query of [
      new URLSearchParams({ access: data.accessToken }),
      // A complete pair, but from a sign-in this device never started: it must not swap accounts.
      new URLSearchParams({ access: data.accessToken, refresh: data.refreshToken }),
    ]) {
      await page.goto(`/telegram-auth?${query}`);
      await page.getByText('Telegram sign-in did not complete.', { exact: true }).waitFor();
      assert.equal(await page.evaluate(() => window.localStorage.getItem('social.access')), null, 'nothing is stored');
    }
    await noor.screenshot('telegram-auth-error');
    await button(page, 'Back to sign in').click();
    await waitForPath(page, '/');
    await button(page, 'Continue as guest').waitFor();
  }));
