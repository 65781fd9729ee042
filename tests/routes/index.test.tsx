/*
 * Drives the Welcome screen through the app shell, from the ways in that it offers to the route a
 * sign-in ends on. A test first arranges the answers of the backend and of the browser session,
 * then renders, lets the screen settle, presses a button and reads the message, the button states
 * or the path. The shell is reset before each test, so a row states only what differs from the
 * shared defaults.
 */
import { fireEvent, waitFor } from 'expo-router/testing-library';
import {
  api,
  newAccount,
  openAuthSession,
  pending,
  renderShell,
  resetShell,
  screen,
  WIDGET_URL,
} from '../support/shell';
import { settle } from '../support/settle';
import { ApiFailure } from '../../services/apiFailure';

beforeEach(resetShell);

/**
 * The order matters: the enabled lists in the table below are matched to these ids by index.
 */
const BUTTONS = ['welcome.telegram', 'welcome.email', 'welcome.guest'] as const;

// The browser session answers by reaching the redirect, with whatever the page appended.
function browserReturns(appended: string) {
  // The redirect is the one the screen passed in, so its own state comes back unchanged. It
  // already has a query, which is why the appended part starts with "&": "…?state=ab" and
  // "&code=c1" give "…?state=ab&code=c1".
  openAuthSession.mockImplementation(async (_address, redirect) => ({
    type: 'success',
    url: `${redirect}${appended}`,
  }));
}

describe('which ways in are enabled', () => {
  it.each([
    // Telegram shows only once the backend says it takes it (null: not shown at all).
    ['checking', () => api.telegramConfig.mockReturnValue(pending()), undefined, [null, true, true]],
    ['ready', () => undefined, undefined, [true, true, true]],
    ['config failed', () => api.telegramConfig.mockRejectedValue(new Error('offline')), undefined, [null, true, true]],
    ['guest busy', () => api.guestLogin.mockReturnValue(pending()), 'welcome.guest', [false, false, false]],
    ['Telegram busy', () => openAuthSession.mockReturnValue(pending()), 'welcome.telegram', [false, false, false]],
  ])('%s', async (_case, arrange, press, enabled) => {
    // The answers must be in place before the render, since the screen asks for the Telegram
    // config without any press.
    arrange();
    renderShell();
    await settle();
    // Rows without a press look at the screen as it opens; the busy rows press one button whose
    // call stays unanswered.
    if (press) fireEvent.press(screen.getByTestId(press));
    await settle();
    BUTTONS.forEach((id, index) => {
      // Here null means the button is not drawn at all, while false means it is drawn but
      // disabled. The return leaves only this button's callback, so the others are still checked.
      if (enabled[index] === null) {
        expect(screen.queryByTestId(id)).toBeNull();
        return;
      }
      const button = screen.getByTestId(id);
      // Only the pressed button shows as busy, though all three are disabled meanwhile. In rows
      // without a press the id is undefined, so none may be busy.
      if (id === press) expect(button).toBeBusy();
      else expect(button).not.toBeBusy();
      if (enabled[index]) {
        expect(button).toBeEnabled();
        expect(button).not.toHaveStyle({ opacity: 0.55 });
      } else {
        expect(button).toBeDisabled();
        expect(button).toHaveStyle({ opacity: 0.55 });
      }
    });
  });

  it('leaves Telegram out without a word when it is off, and keeps the other ways in', async () => {
    api.telegramConfig.mockResolvedValue({ enabled: false });
    renderShell();
    expect(await screen.findByTestId('welcome.trust')).toBeVisible();
    expect(screen.queryByTestId('welcome.telegram')).toBeNull();
    // The "or" divider and the hint about adding Telegram later make sense only beside the
    // Telegram button, so they must go with it.
    expect(screen.queryByText('or')).toBeNull();
    expect(screen.queryByText(/add Telegram later/)).toBeNull();
    expect(screen.getByTestId('welcome.email')).toBeEnabled();
    expect(screen.getByTestId('welcome.guest')).toBeEnabled();
  });
});

describe('failure texts', () => {
  it.each([
    [
      'the page returns without a code',
      () => browserReturns('&error=invalid_telegram_login'),
      'Telegram sign-in did not complete. Please try again.',
    ],
    [
      'the page returns another sign-in’s state',
      () =>
        openAuthSession.mockResolvedValue({
          type: 'success',
          url: 'orvelle://telegram-auth?state=ffff&code=c1',
        }),
      'Telegram sign-in did not complete. Please try again.',
    ],
    [
      'the backend no longer takes the code',
      () => {
        // The state matches and a code is present, so the sign-in gets as far as the exchange and
        // fails there, not at the check of the returned address.
        browserReturns('&code=c1');
        api.telegramSignIn.mockRejectedValue(
          new ApiFailure('refused', 'This Telegram sign-in has expired. Start it again.', { status: 400 }),
        );
      },
      'Telegram sign-in did not complete. Please try again.',
    ],
    [
      'the browser cannot be opened',
      () => openAuthSession.mockRejectedValue(new Error('no browser')),
      'Could not reach Telegram. Check your connection and try again.',
    ],
    [
      'the code cannot be exchanged',
      () => {
        browserReturns('&code=c1');
        // The same call fails as in the expired-code row, but the kind of failure picks the text:
        // "refused" reads as not completed, "unreachable" as a connection problem.
        api.telegramSignIn.mockRejectedValue(new ApiFailure('unreachable', 'No connection. Check your network.'));
      },
      'Could not reach Telegram. Check your connection and try again.',
    ],
    [
      'the guest session is refused',
      () => api.guestLogin.mockRejectedValue(new Error('Backend says no')),
      'Could not start a guest session. Check your connection and try again.',
    ],
  ])('%s', async (_case, arrange, text) => {
    arrange();
    renderShell();
    await settle();
    // The expected text picks the button: only the guest row's text begins with "Could not start",
    // and the other rows go through Telegram.
    fireEvent.press(screen.getByTestId(text.startsWith('Could not start') ? 'welcome.guest' : 'welcome.telegram'));
    expect(await screen.findByTestId('welcome.error')).toHaveTextContent(text);
    // The message takes the trust row's place, so the two are never expected together.
    expect(screen.queryByTestId('welcome.trust')).toBeNull();
    BUTTONS.forEach((id) => expect(screen.getByTestId(id)).toBeEnabled());
    // A failed attempt must not leave a session behind, whichever step it failed at.
    expect(api.setSession).not.toHaveBeenCalled();
  });

  it('closing the browser leaves no message and every way in open', async () => {
    renderShell();
    await settle();
    fireEvent.press(screen.getByTestId('welcome.telegram'));
    await settle();
    expect(screen.queryByTestId('welcome.error')).toBeNull();
    expect(screen.getByTestId('welcome.trust')).toBeVisible();
    BUTTONS.forEach((id) => expect(screen.getByTestId(id)).toBeEnabled());
  });

  it('a guest failure shows in the trust row’s place when Telegram is off', async () => {
    api.telegramConfig.mockResolvedValue({ enabled: false });
    api.guestLogin.mockRejectedValue(new Error('down'));
    renderShell();
    // Waiting for the button takes the place of the settle used elsewhere.
    fireEvent.press(await screen.findByTestId('welcome.guest'));
    expect(await screen.findByTestId('welcome.error')).toHaveTextContent(
      'Could not start a guest session. Check your connection and try again.',
    );
  });

  it('a refused flood of guest sign-ins says how long to wait', async () => {
    api.telegramConfig.mockResolvedValue({ enabled: false });
    // A rate limit keeps the backend's own words because they hold the waiting time. The plain
    // error "down" in the test above is replaced by the general text.
    api.guestLogin.mockRejectedValue(
      new ApiFailure('rate_limited', 'Too many attempts. Try again in 12 minutes.', { status: 429 }),
    );
    renderShell();
    fireEvent.press(await screen.findByTestId('welcome.guest'));
    expect(await screen.findByTestId('welcome.error')).toHaveTextContent('Too many attempts. Try again in 12 minutes.');
  });
});

describe('signing in', () => {
  it('opens the Telegram page with its own redirect and a link ticket for the stored session, then routes by the profile', async () => {
    // A guest session is already stored, so this sign-in is to upgrade that account, which is what
    // the link ticket in the address is for.
    api.currentAccessToken.mockResolvedValue('guest-access');
    api.account.mockResolvedValue(newAccount(true));
    browserReturns('&code=c1');
    const view = renderShell();
    await settle();
    fireEvent.press(screen.getByTestId('welcome.telegram'));
    await waitFor(() => expect(view.getPathname()).toBe('/matches'));
    const [address, redirect] = openAuthSession.mock.calls[0];
    // The state is 32 lowercase hex digits, that is 16 bytes.
    expect(redirect).toMatch(/^orvelle:\/\/telegram-auth\?state=[0-9a-f]{32}$/);
    expect(address).toBe(`${WIDGET_URL}?redirect=${redirect}&upgrade=link-ticket`);
    // The address carries the ticket in place of the access token itself.
    expect(address).not.toContain('guest-access');
    // The state sent with the code must be the one from the redirect of this same attempt.
    expect(api.telegramSignIn).toHaveBeenCalledWith('c1', new URL(redirect as string).searchParams.get('state'));
  });

  it.each([
    ['with a profile', '/matches', true],
    ['without a profile', '/onboarding', false],
  ])('a guest %s lands on %s', async (_case, path, hasProfile) => {
    // The row without a profile arranges nothing and relies on the account that the reset leaves
    // in place.
    if (hasProfile) api.account.mockResolvedValue(newAccount(true));
    const view = renderShell();
    await settle();
    fireEvent.press(screen.getByTestId('welcome.guest'));
    await waitFor(() => expect(view.getPathname()).toBe(path));
  });

  it('a guest whose own profile answers 500 stays on Welcome with the message, and "Try again" goes on', async () => {
    // Only the first profile request fails; the one made by "Try again" gets the default account,
    // which leads to onboarding.
    api.account.mockRejectedValueOnce(new Error('Something went wrong on our side. Please try again.'));
    const view = renderShell();
    await settle();
    fireEvent.press(screen.getByTestId('welcome.guest'));
    expect(await screen.findByTestId('welcome.error')).toHaveTextContent(
      'Something went wrong on our side. Please try again.',
    );
    expect(view.getPathname()).toBe('/');
    fireEvent.press(screen.getByTestId('welcome.retry'));
    await waitFor(() => expect(view.getPathname()).toBe('/onboarding'));
    // The guest session from the first press is kept, so the retry repeats only the profile
    // request and does not start a second guest.
    expect(api.guestLogin).toHaveBeenCalledTimes(1);
  });

  it('"Continue with email" opens the e-mail sign-in', async () => {
    const view = renderShell();
    await settle();
    fireEvent.press(screen.getByTestId('welcome.email'));
    await waitFor(() => expect(view.getPathname()).toBe('/email-auth'));
  });
});
