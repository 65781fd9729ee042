/*
 * Covers the ways out of an account on the settings screen: signing out here, signing out of all
 * devices and deleting the account, along with the note shown to guests. The dialog is mocked, so
 * its resolved value plays the person's choice and its recorded arguments give the text they would
 * read. For the two exits that need the backend, the local sign-out may run only after the backend
 * call succeeds, and Welcome then replaces everything. openSettings sets the account answer, which
 * decides whether the guest wording is used.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { router, Stack, Tabs } from 'expo-router';
import { Text } from 'react-native';

import Settings from '../../screens/settings';
import { signOutLocally } from '../../services/signOut';
import { confirmDialog } from '../../ui/dialog';
import { api, resetApi } from '../support/api';
import { settle } from '../support/settle';

jest.mock('../../services/api', () => jest.requireActual('../support/api'));
// clearAllMocks wipes recorded calls but keeps implementations given to jest.fn, so signOutLocally
// goes on returning a promise in each test.
jest.mock('../../services/signOut', () => ({ signOut: jest.fn(), signOutLocally: jest.fn(async () => undefined) }));
jest.mock('../../ui/dialog', () => ({ confirmDialog: jest.fn() }));

const confirm = confirmDialog as jest.Mock;

/**
 * The parameter is typed unknown so that a test can also pass null, an answer that is not an
 * account.
 */
async function openSettings(account: unknown = { userId: 'u-1', guest: false }) {
  api.account.mockResolvedValue(account);
  renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: () => <Text>welcome</Text>,
      '(tabs)/_layout': () => <Tabs screenOptions={{ headerShown: false }} />,
      '(tabs)/profile': () => <Text>profile</Text>,
      settings: Settings,
    },
    { initialUrl: '/profile' },
  );
  // Pushed over the Profile tab so that there is something to go back to; otherwise the later
  // check that going back is impossible would prove nothing.
  act(() => router.push('/settings'));
  await settle();
}

beforeEach(() => {
  resetApi();
  jest.clearAllMocks();
});

describe('the guest line', () => {
  it.each([
    ['a guest', { userId: 'u-1', guest: true }, true],
    ['an account with an address', { userId: 'u-1', guest: false }, false],
    ['an unreadable answer', null, false],
  ])('%s: shown %s', async (_case, account, shown) => {
    await openSettings(account);
    // Without a readable account the note stays hidden: it appears only when the answer says that
    // the person is a guest.
    expect(screen.queryByTestId('settings.guestNote') !== null).toBe(shown);
    if (shown) expect(screen.getByTestId('settings.guestNote')).toHaveTextContent(/loses this account for good/);
  });
});

/**
 * The exits share one set of tests, as both ask first, call the backend and then sign out locally.
 * They differ in the button, the API call and the failure text.
 */
const EXITS = [
  {
    name: 'Sign out of all devices',
    press: 'settings.signOutAll',
    // A function, so the mock is looked up while a test runs and not when this table is built.
    call: () => api.logoutAll,
    failure: 'Could not sign out of your other devices. Check your connection and try again.',
  },
  {
    name: 'Delete account',
    press: 'settings.row.delete',
    call: () => api.deleteAccount,
    failure: 'Could not delete your account. Check your connection and try again.',
  },
];

describe.each(EXITS)('$name', ({ press, call, failure }) => {
  it('asks first; "Cancel" changes nothing', async () => {
    confirm.mockResolvedValue(false);
    await openSettings();
    fireEvent.press(screen.getByTestId(press));
    await settle();
    // objectContaining compares only the named options, so the title and message may differ
    // between the exits.
    expect(confirm).toHaveBeenCalledWith(expect.objectContaining({ destructive: true, cancelText: 'Cancel' }));
    expect(call()).not.toHaveBeenCalled();
    expect(screen).toHavePathname('/settings');
  });

  it('once confirmed, the backend ends it all, this device signs out and Welcome shows alone', async () => {
    confirm.mockResolvedValue(true);
    call().mockResolvedValue(undefined);
    await openSettings();
    fireEvent.press(screen.getByTestId(press));
    await waitFor(() => expect(screen).toHavePathname('/'));
    expect(call()).toHaveBeenCalledTimes(1);
    expect(signOutLocally).toHaveBeenCalledTimes(1);
    // The settings and the tabs must be gone from the history, or going back would lead to the
    // screens of an account that has been left.
    expect(router.canGoBack()).toBe(false);
  });

  it('a failure keeps the person signed in here, with a message', async () => {
    confirm.mockResolvedValue(true);
    // The error has no message of its own, so the text for this exit has to appear.
    call().mockRejectedValue(new Error(''));
    await openSettings();
    fireEvent.press(screen.getByTestId(press));
    expect(await screen.findByTestId('settings.error')).toHaveTextContent(failure);
    // Signing out here after a failed call would suggest that the other sessions or the account
    // were gone, so the local part must not run.
    expect(signOutLocally).not.toHaveBeenCalled();
    expect(screen).toHavePathname('/settings');
  });
});

describe('Sign out', () => {
  // The guest pattern needs both phrases in this order, and since a dot does not match a line
  // break, they have to stand on one line of the message.
  it.each([
    [
      'an account with an address',
      { userId: 'u-1', guest: false },
      'Sign out?',
      /sign back in with your e-mail address or Telegram/,
    ],
    ['a guest', { userId: 'u-1', guest: true }, 'Sign out for good?', /nobody can sign back in to it.*gone for good/],
  ])('for %s asks first and says what is kept; "Cancel" keeps everything', async (_case, account, title, says) => {
    confirm.mockResolvedValue(false);
    await openSettings(account);
    fireEvent.press(screen.getByTestId('settings.signOut'));
    await settle();
    expect(confirm).toHaveBeenCalledWith(
      expect.objectContaining({ title, message: expect.stringMatching(says), cancelText: 'Cancel' }),
    );
    expect(jest.requireMock('../../services/signOut').signOut).not.toHaveBeenCalled();
    expect(screen).toHavePathname('/settings');

    // The same open screen is asked a second time, which also shows that a cancelled dialog leaves
    // the button working.
    confirm.mockResolvedValue(true);
    fireEvent.press(screen.getByTestId('settings.signOut'));
    await waitFor(() => expect(screen).toHavePathname('/'));
    expect(jest.requireMock('../../services/signOut').signOut).toHaveBeenCalledTimes(1);
  });

  it('sign out of all devices tells a guest the account is gone for good', async () => {
    confirm.mockResolvedValue(false);
    await openSettings({ userId: 'u-1', guest: true });
    fireEvent.press(screen.getByTestId('settings.signOutAll'));
    await settle();
    // The calls are cleared before each test, so the first recorded one belongs to this press.
    expect((confirm.mock.calls[0][0] as { message: string }).message).toMatch(/gone for good/);
  });
});

it('the delete dialog says what goes', async () => {
  confirm.mockResolvedValue(false);
  await openSettings();
  fireEvent.press(screen.getByTestId('settings.row.delete'));
  await settle();
  const { message } = confirm.mock.calls[0][0] as { message: string };
  // Each thing that is lost is looked for on its own, so the sentence may be reworded as long as
  // it still names them all.
  for (const part of ['profile', 'connections', 'blocks', 'queued messages', 'chat history on this device']) {
    expect(message).toContain(part);
  }
});
