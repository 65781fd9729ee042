// A conversation follows the person: a second browser signed in with the same address sees the
// whole history, and what is written there shows at once in the first.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  bubbles,
  button,
  completeOnboarding,
  conversationRow,
  joinAsGuest,
  openTab,
  openWelcome,
  sendMessage,
  waitForPath,
} from './flows';
import { browserSuite, Cast, placesAround, type Person } from './harness';

/**
 * The domain is trimmed and lowercased, and `||` rather than `??` lets a blank value fall back to
 * gmail.com as an unset one does. It goes into both the placeholder looked up below and the
 * address typed.
 */
const DOMAIN = (process.env.EXPO_PUBLIC_ALLOWED_EMAIL_DOMAIN?.trim() || 'gmail.com').toLowerCase();
const suite = browserSuite();

/**
 * Returns once the code is typed, not once the person is in, so callers wait for the path that
 * follows: /onboarding for a new address, /matches for one that already has a profile.
 */
async function signInByEmail(person: Person, address: string): Promise<void> {
  await openWelcome(person);
  await button(person.page, 'Continue with email').click();
  await person.page.getByPlaceholder(`you@${DOMAIN}`, { exact: true }).fill(address);
  await button(person.page, 'Send code').click();
  // The confirmation has to be on screen before the outbox is read: `readOutbox` is called once,
  // without polling, so a code not yet sent would not be found.
  await person.page.getByText(`Sent to ${address}. Check your inbox.`, { exact: true }).waitFor();
  // Six digits send themselves.
  await person.page.getByPlaceholder('••••••', { exact: true }).fill(suite.backend.readOutbox(address));
}

test('the history is there in a second browser signed in with the same address, and both stay in step', () =>
  Cast.run(suite.browser, suite.backend.url, 'history', async (cast) => {
    const [here, threeKmNorth] = placesAround({ latitude: 41.3874, longitude: 2.1686 });
    const address = `noa.vidal@${DOMAIN}`;
    const noa = await cast.person('noa', here);
    const ivo = await cast.person('ivo', threeKmNorth);
    // Ivo has his profile before Noa finishes hers, so he is there to be listed when she opens
    // Chats.
    await joinAsGuest(ivo, { name: 'Ivo', age: 30, gender: 'Man', lookingFor: 'Everyone' });
    await signInByEmail(noa, address);
    await waitForPath(noa.page, '/onboarding');
    await completeOnboarding(noa.page, { name: 'Noa', age: 28, gender: 'Woman', lookingFor: 'Everyone' });

    await openTab(noa.page, 'Chats');
    // There is no conversation with Ivo yet, so he is picked by his name and age and not through
    // `conversationRow`.
    await noa.page.getByText('Ivo, 30', { exact: true }).click();
    await sendMessage(noa.page, 'Hi Ivo, coffee later?');
    await openTab(ivo.page, 'Chats');
    await conversationRow(ivo.page, 'Noa').click();
    await bubbles(ivo.page).getByText('Hi Ivo, coffee later?', { exact: true }).waitFor();
    await sendMessage(ivo.page, 'Sure, at five');
    // Noa's first page stays in this room to the end of the test. Nothing reloads or navigates it,
    // so what appears there later has to arrive by itself.
    await bubbles(noa.page).getByText('Sure, at five', { exact: true }).waitFor();

    // Another browser, nothing stored: the backend's history fills it.
    const noaAgain = await cast.person('noa-again', here);
    await signInByEmail(noaAgain, address);
    // Landing on /matches and not on the wizard shows that the address led back to the account
    // that already has a profile.
    await waitForPath(noaAgain.page, '/matches');
    await openTab(noaAgain.page, 'Chats');
    // The row is checked before the room is opened, so the list itself must carry the last
    // message.
    await conversationRow(noaAgain.page, 'Ivo').getByText('Sure, at five', { exact: true }).waitFor();
    await conversationRow(noaAgain.page, 'Ivo').click();
    await bubbles(noaAgain.page).getByText('Hi Ivo, coffee later?', { exact: true }).waitFor();
    await bubbles(noaAgain.page).getByText('Sure, at five', { exact: true }).waitFor();
    await noaAgain.screenshot('chat-history-second-browser');

    // Written in the second browser: in the first at once as her own, and at Ivo's.
    await sendMessage(noaAgain.page, 'See you there');
    // Filtering keeps the locator on the bubble, whose aria-label is read next; `getByText` would
    // point at the text inside it.
    const mirrored = bubbles(noa.page).filter({ hasText: 'See you there' });
    await mirrored.waitFor();
    assert.match((await mirrored.getAttribute('aria-label')) ?? '', /^You: /, 'shown as her own message');
    await bubbles(ivo.page).getByText('See you there', { exact: true }).waitFor();
    // `count()` does not wait, so it comes after Ivo has received the message, which leaves a
    // second copy time to turn up here.
    assert.equal(await bubbles(noa.page).filter({ hasText: 'See you there' }).count(), 1, 'shown once');
  }));
