// A conversation with something new stands out until it is opened, and the Chats tab counts them.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { button, conversationRow, joinAsGuest, openTab, sendMessage, waitForPath } from './flows';
import { browserSuite, Cast, eventually, placesAround, screenshot } from './harness';

const suite = browserSuite();

// The number on the Chats tab, or nothing while it shows none.
async function chatsBadge(page: Page): Promise<string | undefined> {
  return (await page.getByTestId('tabs.chats').innerText()).match(/\d+/)?.[0];
}

async function waitForBadge(page: Page, badge: string | undefined): Promise<void> {
  await eventually(`the Chats tab badge ${badge ?? 'gone'}`, async () => (await chatsBadge(page)) === badge);
}

const unreadDots = (page: Page) => page.locator('[data-testid^="chats.unread."]');
const previewWeight = (page: Page, name: string) =>
  conversationRow(page, name)
    .locator('[data-testid^="chats.preview."]')
    .evaluate((element) => getComputedStyle(element).fontWeight);

test('a new message marks its conversation and the Chats tab until it is opened, also after a reload', () =>
  Cast.run(suite.browser, suite.backend.url, 'unread', async (cast) => {
    const [here, nearby] = placesAround({ latitude: 38.7223, longitude: -9.1393 });
    const ines = await cast.person('ines', here);
    const joao = await cast.person('joao', nearby);
    await joinAsGuest(joao, { name: 'Joao', age: 33, gender: 'Man', lookingFor: 'Everyone' });
    await joinAsGuest(ines, { name: 'Ines', age: 30, gender: 'Woman', lookingFor: 'Everyone' });

    await openTab(ines.page, 'Chats');
    await ines.page.getByText('Joao, 33', { exact: true }).click();
    await sendMessage(ines.page, 'Coffee at the corner place?');

    // Joao is on Matches: the tab counts the conversation.
    const page = joao.page;
    await waitForBadge(page, '1');
    await openTab(page, 'Chats');
    await conversationRow(page, 'Ines').getByText('Coffee at the corner place?', { exact: true }).waitFor();
    assert.equal(await unreadDots(page).count(), 1);
    assert.equal(await previewWeight(page, 'Ines'), '700');
    await joao.screenshot('chats-unread');

    await conversationRow(page, 'Ines').click();
    await waitForPath(page, `/chat/${await ines.userId()}`);
    await waitForBadge(page, undefined);
    await button(page, 'Back').click();
    await waitForPath(page, '/chats');
    assert.equal(await unreadDots(page).count(), 0);
    assert.notEqual(await previewWeight(page, 'Ines'), '700');

    await page.reload();
    await conversationRow(page, 'Ines').waitFor();
    assert.equal(await unreadDots(page).count(), 0, 'having read it is kept with the history');
    assert.equal(await chatsBadge(page), undefined);

    await sendMessage(ines.page, 'Or tomorrow?');
    await conversationRow(page, 'Ines').getByText('Or tomorrow?', { exact: true }).waitFor();
    await eventually('the dot back', async () => (await unreadDots(page).count()) === 1);
    await waitForBadge(page, '1');
  }));

test('a conversation read in one tab is read in every other tab of the same person, with or without a link', () =>
  Cast.run(suite.browser, suite.backend.url, 'unread-tabs', async (cast) => {
    const [here, nearby] = placesAround({ latitude: 41.15, longitude: -8.61 });
    const lia = await cast.person('lia', here);
    const max = await cast.person('max', nearby);
    await joinAsGuest(max, { name: 'Max', age: 33, gender: 'Man', lookingFor: 'Everyone' });
    await joinAsGuest(lia, { name: 'Lia', age: 30, gender: 'Woman', lookingFor: 'Everyone' });
    // Max's second tab: the same browser, so the same session and the same stored history.
    const second = await max.context.newPage();
    max.watch(second, 'second tab');
    await second.goto('/chats');

    await openTab(lia.page, 'Chats');
    await lia.page.getByText('Max, 33', { exact: true }).click();
    await sendMessage(lia.page, 'Two tabs, one person');
    await openTab(max.page, 'Chats');
    for (const page of [max.page, second]) {
      await conversationRow(page, 'Lia').getByText('Two tabs, one person', { exact: true }).waitFor();
      await eventually('the dot', async () => (await unreadDots(page).count()) === 1);
    }

    // Read with no link to the backend: the tabs tell one another, and the backend hears of it
    // once the link is back.
    await max.context.setOffline(true);
    await max.page.getByText('You’re offline', { exact: true }).waitFor();
    await conversationRow(max.page, 'Lia').click();
    await waitForPath(max.page, `/chat/${await lia.userId()}`);
    await eventually('the other tab’s dot gone', async () => (await unreadDots(second).count()) === 0);
    await waitForBadge(second, undefined);
    await screenshot(second, 'chats-read-in-another-tab');
    await button(max.page, 'Back').click();
    const seen = lia.page.getByText(/· Seen$/);
    assert.equal(await seen.count(), 0, 'not seen while the reader has no link');
    await max.context.setOffline(false);
    await seen.waitFor();
  }));

test('the browser build offers no push notifications and says where they are', () =>
  Cast.run(suite.browser, suite.backend.url, 'push-switch', async (cast) => {
    const kim = await cast.person('kim', { latitude: 38.7, longitude: -9.1 });
    await joinAsGuest(kim, { name: 'Kim', age: 25, gender: 'Woman', lookingFor: 'Everyone' });
    await openTab(kim.page, 'Profile');
    await button(kim.page, 'Settings').click();
    await waitForPath(kim.page, '/settings');
    const row = kim.page.getByTestId('settings.row.push');
    await row.getByText('Available in the phone app', { exact: true }).waitFor();
    const toggle = kim.page.getByRole('switch', { name: 'Push notifications' });
    assert.equal(await toggle.isDisabled(), true);
    assert.equal(await toggle.isChecked(), false);
  }));
