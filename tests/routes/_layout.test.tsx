/*
 * Runs the app's shell against a mocked API and an in-memory storage, and judges it by the path it
 * ends on and the API calls it made. Stored state and answers are set before the shell is
 * rendered, because start-up reads them straight away. Links come in by two roads: as the launch
 * URL together with the route's own parameters, or delivered later to the running app. A Telegram
 * link signs in only when its state matches the pending nonce stored beforehand.
 */
import { act, fireEvent, waitFor } from 'expo-router/testing-library';
import * as Linking from 'expo-linking';
import { api, newAccount, deliverUrl, POSITION, renderShell, resetShell, screen } from '../support/shell';
import { storage } from '../support/memoryStorage';
import { settle } from '../support/settle';

beforeEach(resetShell);

/**
 * 32 characters, what 16 bytes take in hex. The stranger's state further down has the same length,
 * so it is refused for its characters and not by the length check in sameText.
 */
const NONCE = 'a'.repeat(32);

// A Telegram sign-in this device started a moment ago.
function pendingSignIn(nonce = NONCE) {
  // Written past beginTelegramSignIn, so the key and the shape must stay what acceptTelegramLink
  // reads: a text nonce and a numeric createdAt. The present time makes the age about zero, well
  // inside the ten minutes.
  storage.values.set('social.telegram.state', JSON.stringify({ nonce, createdAt: Date.now() }));
}

describe('start-up', () => {
  it.each([
    ['with a profile', '/matches', true],
    ['without a profile yet', '/onboarding', false],
  ])('a stored session %s goes on to %s without loading the profile', async (_case, path, hasProfile) => {
    api.hasSession.mockResolvedValue(true);
    api.account.mockResolvedValue(newAccount(hasProfile));
    const view = renderShell();
    await waitFor(() => expect(view.getPathname()).toBe(path));
    // The account's answer alone must decide the route; the full profile is not needed for it.
    expect(api.getProfile).not.toHaveBeenCalled();
  });

  it.each(['/matches', '/chats', '/profile'])('a reload of %s without a profile yet opens the wizard', async (path) => {
    api.hasSession.mockResolvedValue(true);
    const view = renderShell(path);
    await waitFor(() => expect(view.getPathname()).toBe('/onboarding'));
    // The path becomes the screen's test id, "/chats" giving "chats.screen". The tab asked for
    // must be gone and not merely covered by the wizard.
    expect(screen.queryByTestId(`${path.slice(1)}.screen`)).toBeNull();
  });

  it.each([
    ['with a profile', '/matches', true],
    ['without a profile', '/onboarding', false],
  ])('a launch link with its code, %s, ends on %s, the code exchanged once', async (_case, path, hasProfile) => {
    pendingSignIn();
    // Without a profile the answer left by resetShell stands, which leads to the wizard.
    if (hasProfile) api.account.mockResolvedValue(newAccount(true));
    const link = `orvelle://telegram-auth?state=${NONCE}&code=c1`;
    // Set before rendering, since the launch URL is read during start-up.
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(link);
    // Both the root layout and the route's screen take the link.
    const view = renderShell(`/telegram-auth?state=${NONCE}&code=c1`);
    await waitFor(() => expect(view.getPathname()).toBe(path));
    // Comparing the whole list of calls checks the count as well as the arguments. Two roads at
    // the same moment share one promise in the exchanging map; a later one finds c1 noted as
    // exchanged and signs in without a second call.
    expect(api.telegramSignIn.mock.calls).toEqual([['c1', NONCE]]);
  });

  // Each link fails a different check: no code, no state, a state unlike the nonce, and two codes,
  // which single() refuses because it takes a list only when it holds one value.
  it.each([
    ['without a code', `state=${NONCE}&error=invalid_telegram_login`],
    ['without the pending state', 'code=c1'],
    ['with a stranger’s state', `state=${'b'.repeat(32)}&code=c1`],
    ['with the code given twice', `state=${NONCE}&code=c1&code=c2`],
  ])('a launch link %s stores nothing and shows the error on "/telegram-auth"', async (_case, query) => {
    pendingSignIn();
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(`orvelle://telegram-auth?${query}`);
    const view = renderShell(`/telegram-auth?${query}`);
    expect(await screen.findByTestId('telegram.error')).toHaveTextContent('Telegram sign-in did not complete.');
    expect(view.getPathname()).toBe('/telegram-auth');
    // The refusal comes before the exchange, so a bad link never spends a code.
    expect(api.telegramSignIn).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('telegram.back'));
    await waitFor(() => expect(view.getPathname()).toBe('/'));
    expect(screen.getByTestId('welcome.guest')).toBeVisible();
  });

  it('the "/telegram-auth" screen offers the way back when the code cannot be exchanged', async () => {
    pendingSignIn();
    // A plain Error is not a refused ApiFailure, so exchange throws it on instead of giving false.
    // The screen must show the same fixed text for both.
    api.telegramSignIn.mockRejectedValue(new Error('disk full'));
    const view = renderShell(`/telegram-auth?state=${NONCE}&code=c1`);
    expect(await screen.findByTestId('telegram.error')).toHaveTextContent('Telegram sign-in did not complete.');
    expect(api.telegramSignIn).toHaveBeenCalledWith('c1', NONCE);
    expect(api.getProfile).not.toHaveBeenCalled();
    // The progress text has to give way to the error, or the screen would seem to be still
    // working.
    expect(screen.queryByText('Finishing Telegram sign-in…')).toBeNull();
    fireEvent.press(screen.getByTestId('telegram.back'));
    await waitFor(() => expect(view.getPathname()).toBe('/'));
  });
});

describe('links arriving while the app runs', () => {
  // handleUrl looks for "telegram-auth" anywhere in the URL, so the web link that names it only in
  // a query value still signs in. The user link carries a valid state and code but lacks that
  // text, so it is dropped before its query is read.
  it.each([
    ['a Telegram result', `orvelle://telegram-auth?state=${NONCE}&code=c1`, true],
    ['a result named only in a query value', `https://x.test/done?next=telegram-auth&state=${NONCE}&code=c1`, true],
    ['a result without the state', 'orvelle://telegram-auth?code=c1', false],
    ['a result with an empty code', `orvelle://telegram-auth?state=${NONCE}&code=`, false],
    ['a result with the code given twice', `orvelle://telegram-auth?state=${NONCE}&code=c1&code=c2`, false],
    ['another link', `orvelle://user/42?state=${NONCE}&code=c1`, false],
  ])('%s', async (_case, url, signsIn) => {
    pendingSignIn();
    const view = renderShell();
    // Lets start-up finish first, so that the link meets a running app at Welcome.
    await settle();
    await act(async () => deliverUrl(url));
    await settle();
    if (signsIn) {
      expect(api.telegramSignIn).toHaveBeenCalledWith('c1', NONCE);
      await waitFor(() => expect(view.getPathname()).toBe('/onboarding'));
    } else {
      expect(api.telegramSignIn).not.toHaveBeenCalled();
      expect(view.getPathname()).toBe('/');
    }
  });

  it('a result whose code cannot be exchanged changes nothing', async () => {
    pendingSignIn();
    api.telegramSignIn.mockRejectedValue(new Error('disk full'));
    const view = renderShell();
    await settle();
    await act(async () => deliverUrl(`orvelle://telegram-auth?state=${NONCE}&code=c1`));
    await settle();
    // The exchange throws before routeByProfile is reached and handleUrl swallows the failure, so
    // no profile is loaded and the path stays.
    expect(api.getProfile).not.toHaveBeenCalled();
    expect(view.getPathname()).toBe('/');
  });
});

describe('the main tabs', () => {
  it('start chat, push and one location report on entry, and not again on switching tabs', async () => {
    // requireMock gives the same mock functions the app itself calls, so their counts can be read
    // here.
    const { startChatForOwner } = jest.requireMock('../../services/chatOwner');
    const { registerForPush } = jest.requireMock('../../services/push');
    api.hasSession.mockResolvedValue(true);
    api.account.mockResolvedValue(newAccount(true));
    // The location report fails on purpose: the tabs must still open, and switching them must not
    // send it again.
    api.setLocation.mockRejectedValue(new Error('offline'));
    const view = renderShell();
    await waitFor(() => expect(view.getPathname()).toBe('/matches'));
    await settle();
    expect(startChatForOwner).toHaveBeenCalledTimes(1);
    expect(registerForPush).toHaveBeenCalledTimes(1);
    expect(api.setLocation).toHaveBeenCalledWith({ latitude: POSITION.latitude, longitude: POSITION.longitude });

    fireEvent.press(screen.getByTestId('tabs.chats'));
    await waitFor(() => expect(view.getPathname()).toBe('/chats'));
    fireEvent.press(screen.getByTestId('tabs.matches'));
    await settle();
    // The counts run from the start of the test, so a total still at one means that going to chats
    // and back added nothing.
    expect(startChatForOwner).toHaveBeenCalledTimes(1);
    expect(registerForPush).toHaveBeenCalledTimes(1);
    expect(api.setLocation).toHaveBeenCalledTimes(1);
  });

  it('report no position when the device gives none', async () => {
    jest.requireMock('../../services/location').resolveLocation.mockResolvedValue(null);
    api.hasSession.mockResolvedValue(true);
    api.account.mockResolvedValue(newAccount(true));
    const view = renderShell();
    await waitFor(() => expect(view.getPathname()).toBe('/matches'));
    await settle();
    // Shows that the position was asked for, so the missing report below comes from the null
    // answer and not from a step that never ran.
    expect(jest.requireMock('../../services/location').resolveLocation).toHaveBeenCalledTimes(1);
    expect(api.setLocation).not.toHaveBeenCalled();
  });
});
