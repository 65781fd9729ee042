import { act, fireEvent, waitFor } from 'expo-router/testing-library';
import * as Linking from 'expo-linking';
import { api, newAccount, deliverUrl, POSITION, renderShell, resetShell, screen } from '../support/shell';
import { storage } from '../support/memoryStorage';
import { settle } from '../support/settle';

beforeEach(resetShell);

const NONCE = 'a'.repeat(32);

// A Telegram sign-in this device started a moment ago.
function pendingSignIn(nonce = NONCE) {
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
    expect(api.getProfile).not.toHaveBeenCalled();
  });

  it.each(['/matches', '/chats', '/profile'])('a reload of %s without a profile yet opens the wizard', async (path) => {
    api.hasSession.mockResolvedValue(true);
    const view = renderShell(path);
    await waitFor(() => expect(view.getPathname()).toBe('/onboarding'));
    expect(screen.queryByTestId(`${path.slice(1)}.screen`)).toBeNull();
  });

  it.each([
    ['with a profile', '/matches', true],
    ['without a profile', '/onboarding', false],
  ])('a launch link with both tokens, %s, ends on %s', async (_case, path, hasProfile) => {
    pendingSignIn();
    if (hasProfile) api.account.mockResolvedValue(newAccount(true));
    const link = `orvelle://telegram-auth?state=${NONCE}&access=a1&refresh=r1`;
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(link);
    const view = renderShell(`/telegram-auth?state=${NONCE}&access=a1&refresh=r1`);
    await waitFor(() => expect(view.getPathname()).toBe(path));
    expect(api.setSession).toHaveBeenCalledWith('a1', 'r1');
  });

  it.each([
    ['without a refresh token', `state=${NONCE}&access=a1`],
    ['without the pending state', 'access=a1&refresh=r1'],
    ['with a stranger’s state', `state=${'b'.repeat(32)}&access=a1&refresh=r1`],
  ])('a launch link %s stores nothing and shows the error on "/telegram-auth"', async (_case, query) => {
    pendingSignIn();
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(`orvelle://telegram-auth?${query}`);
    const view = renderShell(`/telegram-auth?${query}`);
    expect(await screen.findByTestId('telegram.error')).toHaveTextContent('Telegram sign-in did not complete.');
    expect(view.getPathname()).toBe('/telegram-auth');
    expect(api.setSession).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('telegram.back'));
    await waitFor(() => expect(view.getPathname()).toBe('/'));
    expect(screen.getByTestId('welcome.guest')).toBeVisible();
  });

  it('the "/telegram-auth" screen offers the way back when storing the pair fails', async () => {
    pendingSignIn();
    api.setSession.mockRejectedValue(new Error('disk full'));
    const view = renderShell(`/telegram-auth?state=${NONCE}&access=a1&refresh=r1`);
    expect(await screen.findByTestId('telegram.error')).toHaveTextContent('Telegram sign-in did not complete.');
    expect(api.setSession).toHaveBeenCalledWith('a1', 'r1');
    expect(api.getProfile).not.toHaveBeenCalled();
    expect(screen.queryByText('Finishing Telegram sign-in…')).toBeNull();
    fireEvent.press(screen.getByTestId('telegram.back'));
    await waitFor(() => expect(view.getPathname()).toBe('/'));
  });
});

describe('links arriving while the app runs', () => {
  it.each([
    ['a Telegram result', `orvelle://telegram-auth?state=${NONCE}&access=a1&refresh=r1`, true],
    [
      'a result named only in a query value',
      `https://x.test/done?next=telegram-auth&state=${NONCE}&access=a1&refresh=r1`,
      true,
    ],
    ['a result without the state', 'orvelle://telegram-auth?access=a1&refresh=r1', false],
    ['a result with access only', `orvelle://telegram-auth?state=${NONCE}&access=a1`, false],
    [
      'a result with access given twice',
      `orvelle://telegram-auth?state=${NONCE}&access=a1&access=a2&refresh=r1`,
      false,
    ],
    ['another link', `orvelle://user/42?state=${NONCE}&access=a1&refresh=r1`, false],
  ])('%s', async (_case, url, signsIn) => {
    pendingSignIn();
    const view = renderShell();
    await settle();
    await act(async () => deliverUrl(url));
    await settle();
    if (signsIn) {
      expect(api.setSession).toHaveBeenCalledWith('a1', 'r1');
      await waitFor(() => expect(view.getPathname()).toBe('/onboarding'));
    } else {
      expect(api.setSession).not.toHaveBeenCalled();
      expect(view.getPathname()).toBe('/');
    }
  });

  it('a result whose pair cannot be stored changes nothing', async () => {
    pendingSignIn();
    api.setSession.mockRejectedValue(new Error('disk full'));
    const view = renderShell();
    await settle();
    await act(async () => deliverUrl(`orvelle://telegram-auth?state=${NONCE}&access=a1&refresh=r1`));
    await settle();
    expect(api.getProfile).not.toHaveBeenCalled();
    expect(view.getPathname()).toBe('/');
  });
});

describe('the main tabs', () => {
  it('start chat, push and one location report on entry, and not again on switching tabs', async () => {
    const { startChatForOwner } = jest.requireMock('../../services/chatOwner');
    const { registerForPush } = jest.requireMock('../../services/push');
    api.hasSession.mockResolvedValue(true);
    api.account.mockResolvedValue(newAccount(true));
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
    expect(jest.requireMock('../../services/location').resolveLocation).toHaveBeenCalledTimes(1);
    expect(api.setLocation).not.toHaveBeenCalled();
  });
});
