// Telegram sign-in through the backend's login page in a popup, with Telegram's widget answered
// in the browser: a new account goes through the wizard, the same Telegram account later goes
// straight to Matches, and a login whose signature was tampered with signs no one in.
import assert from 'node:assert/strict';
import { randomBytes, randomInt } from 'node:crypto';
import { test } from 'node:test';
import { button, completeOnboarding, isEnabled, isOpaque, openWelcome, signOut, waitForPath } from './flows';
import { browserSuite, Cast, eventually, screenshot, type Person } from './harness';
import { stubTelegramWidget, type TelegramWidget, type WidgetOptions } from './telegramWidget';

const BOT_USERNAME = 'orvelle_e2e_bot';
// A token of the bot's shape, new for every run: nothing but this backend and this file know it.
const BOT_TOKEN = `${randomInt(100_000, 999_999)}:${randomBytes(24).toString('base64url')}`;
const INCOMPLETE = 'Telegram sign-in did not complete. Please try again.';
const WIDGET_PAGE = '/api/auth/telegram/widget';

const suite = browserSuite({ TELEGRAM_BOT_TOKEN: BOT_TOKEN, TELEGRAM_BOT_USERNAME: BOT_USERNAME });

async function telegramPerson(cast: Cast, name: string, widget: Omit<WidgetOptions, 'botToken'>) {
  const person = await cast.person(name, { latitude: 41.3874, longitude: 2.1686 });
  const stub = await stubTelegramWidget(person.context, { botToken: BOT_TOKEN, ...widget });
  return { person, stub };
}

function stored(person: Person, key: string): Promise<string | null> {
  return person.page.evaluate((name) => window.localStorage.getItem(name), key);
}

// The app's own exchange, made again with what the popup came back with; gives the status.
async function exchange(back: URL): Promise<number> {
  const response = await fetch(`${suite.backend.url}/api/auth/telegram/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code: back.searchParams.get('code'), state: back.searchParams.get('state') }),
  });
  return response.status;
}

// Presses "Continue with Telegram" on Welcome, approves on the login page in the popup and follows
// the popup until the app closes it. Gives the address the login page sent the popup back to.
async function signInWithTelegram(person: Person, widget: TelegramWidget, picture?: string): Promise<URL> {
  const { page } = person;
  const telegram = button(page, 'Continue with Telegram');
  await eventually('"Continue with Telegram" to be enabled', () => isEnabled(telegram));
  const [popup] = await Promise.all([page.waitForEvent('popup'), telegram.click()]);
  person.watch(popup, 'popup');
  const visited: URL[] = [];
  popup.on('framenavigated', (frame) => {
    if (frame === popup.mainFrame()) visited.push(new URL(frame.url()));
  });

  const approve = button(popup, 'Log in with Telegram');
  await approve.waitFor();
  assert.equal(new URL(popup.url()).pathname, WIDGET_PAGE);
  assert.equal(
    await popup.locator(`script[data-telegram-login="${BOT_USERNAME}"]`).count(),
    1,
    'the widget is set up for the bot',
  );
  if (picture) await screenshot(popup, picture);
  const closed = popup.waitForEvent('close');
  await approve.click();
  await closed;

  const back = visited.find((url) => url.pathname === '/telegram-auth');
  assert.ok(
    back,
    `the popup reached the app's Telegram route; it went to ${visited.map((url) => url.href).join(', ')}`,
  );
  assert.equal(back.origin, suite.backend.url, 'the popup came back to this app');
  assert.ok(widget.loads > 0, 'the page loaded the widget script');
  assert.deepEqual(widget.offHost, [], 'nothing else left the machine');
  return back;
}

test('a new Telegram account goes through the wizard, and the same Telegram account later straight to Matches', () =>
  Cast.run(suite.browser, suite.backend.url, 'telegram', async (cast) => {
    const { person: tomas, stub } = await telegramPerson(cast, 'tomas', {
      account: { id: 700_000_001, first_name: 'Tomas', username: 'tomas_e2e' },
    });
    const { page } = tomas;
    await openWelcome(tomas);

    const first = await signInWithTelegram(tomas, stub, 'telegram-widget');
    await waitForPath(page, '/onboarding');
    const firstStep = page.getByText('The basics', { exact: true });
    await eventually('the first wizard step to finish fading in', () => isOpaque(firstStep));
    await tomas.screenshot('telegram-onboarding');
    const nonce = JSON.parse((await stored(tomas, 'social.telegram.state')) ?? '{}') as { nonce?: string };
    assert.equal(first.searchParams.get('state'), nonce.nonce, "the result carries this sign-in's own nonce");
    assert.deepEqual(
      [...first.searchParams.keys()].sort(),
      ['code', 'state'],
      'a one-time code, no token, in the address',
    );
    const firstAccess = await stored(tomas, 'social.access');
    assert.ok(firstAccess && (await stored(tomas, 'social.refresh')), 'the app exchanged the code for its session');
    assert.equal(await exchange(first), 400, 'the code served once');

    await completeOnboarding(page, { name: 'Tomas', age: 29, gender: 'Man', lookingFor: 'Women' });
    const account = await tomas.userId();
    await signOut(page);

    const second = await signInWithTelegram(tomas, stub);
    await waitForPath(page, '/matches');
    await page.getByText(/^around you$/i).waitFor();
    await tomas.screenshot('telegram-matches');
    assert.notEqual(second.searchParams.get('state'), first.searchParams.get('state'), 'every sign-in has a new nonce');
    assert.notEqual(second.searchParams.get('code'), first.searchParams.get('code'));
    assert.notEqual(await stored(tomas, 'social.access'), firstAccess, 'a new session');
    assert.equal(await tomas.userId(), account, 'the same Telegram id signs in to the same account');
  }));

test('a Telegram login with a tampered signature leaves the person on Welcome with no session', () =>
  Cast.run(suite.browser, suite.backend.url, 'telegram-tampered', async (cast) => {
    const { person: vera, stub } = await telegramPerson(cast, 'vera', {
      account: { id: 800_000_002, first_name: 'Vera' },
      spoilSignature: true,
    });
    const { page } = vera;
    await openWelcome(vera);

    const back = await signInWithTelegram(vera, stub);
    assert.equal(back.searchParams.get('error'), 'invalid_telegram_login', 'the backend refused the signature');
    assert.equal(back.searchParams.has('code'), false, 'no code came back');

    await page.getByText(INCOMPLETE, { exact: true }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/');
    assert.deepEqual(
      [await stored(vera, 'social.access'), await stored(vera, 'social.refresh')],
      [null, null],
      'no session is stored',
    );
    for (const label of ['Continue with Telegram', 'Continue with email', 'Continue as guest']) {
      await eventually(`"${label}" to be enabled again`, () => isEnabled(button(page, label)));
    }
    await vera.screenshot('telegram-refused');
  }));
