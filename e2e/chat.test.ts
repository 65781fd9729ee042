// Three people chatting in real time: both directions, order of the chats list, history kept.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  bubbles,
  button,
  conversationRow,
  conversationsInOrder,
  joinAsGuest,
  openTab,
  sendMessage,
  waitForPath,
} from './flows';
import { browserSuite, Cast, eventually, placesAround } from './harness';

// One call server, so that the call screen can say the servers are ready; nothing dials it.
const suite = browserSuite({ ICE_SERVERS: JSON.stringify([{ urls: 'stun:127.0.0.1:3478' }]) });

// The bubbles' texts as they stand on screen, top to bottom (the list is drawn newest first).
async function bubbleTexts(page: Page, count: number): Promise<string[]> {
  return eventually(`${count} messages`, async () => {
    const placed = await bubbles(page).evaluateAll((nodes) =>
      nodes.map((node) => ({ top: node.getBoundingClientRect().top, text: (node as HTMLElement).innerText.trim() })),
    );
    return placed.length === count && placed.sort((a, b) => a.top - b.top).map((p) => p.text);
  });
}

// Own messages sit on the right half of the room, the other person's on the left.
async function sideOf(page: Page, text: string): Promise<'right' | 'left'> {
  const box = await bubbles(page).filter({ hasText: text }).boundingBox();
  assert.ok(box, `a bubble with ${text}`);
  const width = page.viewportSize()?.width ?? 0;
  return box.x + box.width / 2 > width / 2 ? 'right' : 'left';
}

async function waitForOrder(page: Page, names: string[]): Promise<void> {
  await eventually(`the conversations ${names.join(', ')}`, () => conversationsInOrder(page, names));
}

test('messages travel both ways at once, the list follows the newest, and history survives a reload', () =>
  Cast.run(suite.browser, suite.backend.url, 'chat', async (cast) => {
    const [here, threeKmNorth, fiveKmSouth] = placesAround({ latitude: 40.4168, longitude: -3.7038 });
    const elif = await cast.person('elif', here);
    const femi = await cast.person('femi', threeKmNorth);
    const gus = await cast.person('gus', fiveKmSouth);
    await joinAsGuest(femi, { name: 'Femi', age: 29, gender: 'Man', lookingFor: 'Everyone' });
    await joinAsGuest(gus, { name: 'Gus', age: 31, gender: 'Man', lookingFor: 'Everyone' });
    await joinAsGuest(elif, { name: 'Elif', age: 27, gender: 'Woman', lookingFor: 'Everyone' });

    const page = elif.page;
    await openTab(page, 'Chats');
    await page.getByText('People nearby', { exact: true }).waitFor();
    await page.getByText('3 km away · tap to say hi', { exact: true }).waitFor();
    await page.getByText('Gus, 31', { exact: true }).waitFor();
    await elif.screenshot('chats-people');
    await page.getByText('Femi, 29', { exact: true }).click();
    await waitForPath(page, `/chat/${await femi.userId()}`);
    await page.getByText('Say hello — they’ll get back to you in a moment.', { exact: true }).waitFor();
    await sendMessage(page, '  Hi Femi!  ');
    assert.deepEqual(await bubbleTexts(page, 1), ['Hi Femi!']);
    assert.equal(await page.getByTestId('chat.input').inputValue(), '', 'the composer is emptied');
    assert.equal(await sideOf(page, 'Hi Femi!'), 'right');

    // Femi was on Matches when it arrived; it waits in his list under Elif's name, which the
    // relay sends with a first message.
    await openTab(femi.page, 'Chats');
    await conversationRow(femi.page, 'Elif').getByText('Hi Femi!', { exact: true }).waitFor();
    await conversationRow(femi.page, 'Elif').click();
    assert.deepEqual(await bubbleTexts(femi.page, 1), ['Hi Femi!']);
    assert.equal(await sideOf(femi.page, 'Hi Femi!'), 'left');
    await femi.page.getByTestId('chat.input').fill('Hey Elif');
    await femi.page.getByTestId('chat.input').press('Enter');

    assert.deepEqual(await bubbleTexts(page, 2), ['Hi Femi!', 'Hey Elif']);
    assert.equal(await sideOf(page, 'Hey Elif'), 'left');
    await elif.screenshot('chat-room');

    await button(page, 'Voice call').click();
    await waitForPath(page, `/call/${await femi.userId()}`);
    await page.getByText('Voice call', { exact: true }).waitFor();
    // They chat but are not connected, so the call is refused and the screen closes by itself,
    // back in the room.
    await elif.screenshot('call');
    await waitForPath(page, `/chat/${await femi.userId()}`);
    await bubbles(page).getByText('Hey Elif', { exact: true }).waitFor();

    await button(page, 'Back').click();
    await waitForPath(page, '/chats');
    await conversationRow(page, 'Femi').getByText('Hey Elif', { exact: true }).waitFor();
    await page.getByText('Say hi to someone new', { exact: true }).waitFor();
    await page.getByText('Gus, 31', { exact: true }).click();
    await sendMessage(page, 'Hi Gus');
    await bubbleTexts(page, 1);
    await button(page, 'Back').click();
    await waitForOrder(page, ['Gus', 'Femi']);
    await conversationRow(page, 'Gus').getByText('You: Hi Gus', { exact: true }).waitFor();

    // A message from Femi puts his conversation back on top while Elif watches the list.
    await sendMessage(femi.page, 'One more thing');
    await waitForOrder(page, ['Femi', 'Gus']);
    await conversationRow(page, 'Femi').getByText('One more thing', { exact: true }).waitFor();
    await elif.screenshot('chats-conversations');

    await page.reload();
    await waitForOrder(page, ['Femi', 'Gus']);
    await conversationRow(page, 'Femi').click();
    assert.deepEqual(await bubbleTexts(page, 3), ['Hi Femi!', 'Hey Elif', 'One more thing']);
    await femi.page.reload();
    assert.deepEqual(await bubbleTexts(femi.page, 3), ['Hi Femi!', 'Hey Elif', 'One more thing']);
    assert.equal(await sideOf(femi.page, 'One more thing'), 'right');

    // Gus got Elif's message too.
    await openTab(gus.page, 'Chats');
    await conversationRow(gus.page, 'Elif').getByText('Hi Gus', { exact: true }).waitFor();
  }));

test('a message to someone who blocked you is marked as not delivered, and each side’s room says why it is closed', () =>
  Cast.run(suite.browser, suite.backend.url, 'blocked-room', async (cast) => {
    const [here, threeKmNorth] = placesAround({ latitude: 45.4642, longitude: 9.19 });
    const [hana, ivo] = [await cast.person('hana', here), await cast.person('ivo', threeKmNorth)];
    await joinAsGuest(ivo, { name: 'Ivo', age: 30, gender: 'Man', lookingFor: 'Everyone' });
    await joinAsGuest(hana, { name: 'Hana', age: 29, gender: 'Woman', lookingFor: 'Everyone' });

    await openTab(hana.page, 'Chats');
    await hana.page.getByText('Ivo, 30', { exact: true }).click();
    await sendMessage(hana.page, 'Hi Ivo');
    await openTab(ivo.page, 'Chats');
    await conversationRow(ivo.page, 'Hana').click();
    await bubbles(ivo.page).getByText('Hi Ivo', { exact: true }).waitFor();

    // Ivo blocks Hana from the room and keeps the conversation, marked.
    await button(ivo.page, 'More').click();
    await button(ivo.page, 'Block Hana').click();
    await button(ivo.page.getByRole('alertdialog'), 'Block').click();
    await ivo.page.getByText('You blocked Hana', { exact: true }).waitFor();
    assert.equal(await ivo.page.getByTestId('chat.input').count(), 0, 'no composer for someone blocked');
    await ivo.screenshot('room-you-blocked');

    await sendMessage(hana.page, 'Still there?');
    await hana.page.getByText('Not delivered', { exact: true }).waitFor();
    assert.equal(await hana.page.getByText('Sent', { exact: true }).count(), 0);
    await hana.page.reload();
    await hana.page.getByText('This account no longer exists', { exact: true }).waitFor();
    assert.equal(await hana.page.getByTestId('chat.input').count(), 0, 'no composer for an account that is gone');
    await hana.screenshot('room-account-gone');

    // Unblocked, the room opens again; "Block and delete chat" takes it out of Chats.
    await button(ivo.page, 'Unblock').click();
    await ivo.page.getByTestId('chat.input').waitFor();
    await button(ivo.page, 'More').click();
    await button(ivo.page, 'Block and delete chat').click();
    await button(ivo.page.getByRole('alertdialog'), 'Block and delete').click();
    await waitForPath(ivo.page, '/chats');
    await eventually(
      'the conversation to leave Chats',
      async () => (await conversationRow(ivo.page, 'Hana').count()) === 0,
    );
  }));
