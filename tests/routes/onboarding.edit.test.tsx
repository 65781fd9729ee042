/*
 * Drives the onboarding screen in its edit mode through a real router stack, from the Profile tab
 * and the settings to the saved change. The mocked updateProfile merges the changes into SAVED and
 * announces the result, so the Profile tab can show an edit without loading again. Most tests
 * start from editFromSettings, which ends on the wizard's first step, and use stackOf to check
 * that no extra screen stays behind. The mocks are shared, so they are reset before each test
 * arranges its own answers.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { router, Stack, Tabs } from 'expo-router';

import type { OwnProfile } from '../../contracts';
import ProfileScreen from '../../screens/(tabs)/profile';
import Onboarding from '../../screens/onboarding';
import Settings from '../../screens/settings';
import { announceOwnProfile } from '../../services/ownProfile';
import { api, resetApi } from '../support/api';
import { settle } from '../support/settle';

// The factory hands the screens the same support module that this file imports, so answers set on
// `api` here are the ones the screens receive.
jest.mock('../../services/api', () => jest.requireActual('../support/api'));
jest.mock('../../services/signOut', () => ({ signOut: jest.fn(), signOutLocally: jest.fn() }));
jest.mock('../../services/chatOwner', () => ({ claimChatHistory: jest.fn() }));
jest.mock('../../services/location', () => ({ resolveLocation: jest.fn() }));

/**
 * The wizard's starting point, against which edits are compared. The date 1995-03-04 has to appear
 * as day 04, month 03 and year 1995.
 */
const SAVED: OwnProfile = {
  userId: 'u-ada',
  name: 'Ada',
  age: 30,
  dateOfBirth: '1995-03-04',
  gender: 'female',
  lookingFor: 'men',
  bio: 'Old bio',
  interests: ['music', 'coffee'],
  verified: false,
  photoUrl: '',
  photos: [],
};

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

/**
 * The Profile tab, its settings on top, and "Edit profile" pressed there; with `reloaded`, the
 * settings were opened straight from their address, with nothing under them.
 */
async function editFromSettings({ reloaded = false } = {}) {
  // Both answers are set before rendering, because the screens ask for them once they are mounted.
  api.getProfile.mockResolvedValue(SAVED);
  api.account.mockResolvedValue({ userId: 'u-ada', guest: false });
  const view = renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      '(tabs)/_layout': () => <Tabs screenOptions={{ headerShown: false }} />,
      '(tabs)/profile': ProfileScreen,
      settings: Settings,
      onboarding: Onboarding,
    },
    { initialUrl: reloaded ? '/settings' : '/profile' },
  );
  await settle();
  // Pushing keeps the tabs underneath the settings. In the reloaded case the settings are already
  // the first screen, so there is nothing to push.
  if (!reloaded) act(() => router.push('/settings'));
  await settle();
  press('settings.row.editProfile');
  await settle();
  return view;
}

/** The screens of the app's own stack, under the router's root entry. */
const stackOf = (view: Awaited<ReturnType<typeof editFromSettings>>) =>
  (view.getRouterState()?.routes[0].state?.routes ?? []).map((route) => route.name);

beforeEach(() => {
  resetApi();
  jest.clearAllMocks();
  // Only the fields that were sent differ from SAVED in the result. The announcement comes before
  // the promise resolves, so listeners have the new profile by the time the wizard moves on.
  api.updateProfile.mockImplementation(async (changes: Partial<OwnProfile>) => {
    const updated = { ...SAVED, ...changes };
    announceOwnProfile(updated);
    return updated;
  });
});

describe('editing the profile', () => {
  it('opens the wizard filled with the saved profile', async () => {
    await editFromSettings();
    expect(screen.getByTestId('onboarding.name')).toHaveDisplayValue('Ada');
    expect(screen.getByTestId('birthday.day')).toHaveDisplayValue('04');
    expect(screen.getByTestId('birthday.month')).toHaveDisplayValue('03');
    expect(screen.getByTestId('birthday.year')).toHaveDisplayValue('1995');
    press('onboarding.continue');
    expect(screen.getByTestId('onboarding.gender.female')).toBeChecked();
    expect(screen.getByTestId('onboarding.lookingFor.men')).toBeChecked();
  });

  it('sends only the edited fields, and returns to the one Profile tab it came from, showing the change', async () => {
    const view = await editFromSettings();
    // This differs from the saved name only by outer spaces. The expected call below has no name,
    // so such spaces must not count as an edit.
    fireEvent.changeText(screen.getByTestId('onboarding.name'), '  Ada  ');
    press('onboarding.continue');
    press('onboarding.lookingFor.everyone');
    press('onboarding.continue');
    fireEvent.changeText(screen.getByTestId('onboarding.bio'), 'New bio');
    // Coffee is already among the saved interests, so this press removes it and leaves only music.
    press('onboarding.interest.coffee');
    expect(screen.getByTestId('onboarding.continue')).toHaveTextContent('Save changes');
    press('onboarding.continue');
    await waitFor(() => expect(screen).toHavePathname('/profile'));

    // The argument has to match as a whole, so an unchanged field such as gender, sent along,
    // would fail here.
    expect(api.updateProfile).toHaveBeenCalledWith({ lookingFor: 'everyone', bio: 'New bio', interests: ['music'] });
    expect(api.createProfile).not.toHaveBeenCalled();
    expect(api.setLocation).not.toHaveBeenCalled();
    expect(stackOf(view)).toEqual(['(tabs)']);
    expect(screen.getByText('New bio')).toBeVisible();
    // One load is the Profile tab's and one the wizard's. A third would mean that the tab had
    // fetched the profile again to show the change.
    expect(api.getProfile).toHaveBeenCalledTimes(2);
  });

  it('with nothing changed, saving sends nothing and goes back', async () => {
    const view = await editFromSettings();
    press('onboarding.continue');
    press('onboarding.continue');
    press('onboarding.continue');
    await waitFor(() => expect(screen).toHavePathname('/profile'));
    expect(api.updateProfile).not.toHaveBeenCalled();
    expect(stackOf(view)).toEqual(['(tabs)']);
  });

  it.each([false, true])(
    'back on the first step leads to the Profile tab (settings reloaded: %s)',
    async (reloaded) => {
      // When the settings were reloaded there is no tab underneath to return to, yet both cases
      // must end with the tabs as the only entry in the stack.
      const view = await editFromSettings({ reloaded });
      press('onboarding.back');
      await waitFor(() => expect(screen).toHavePathname('/profile'));
      expect(api.updateProfile).not.toHaveBeenCalled();
      expect(stackOf(view)).toEqual(['(tabs)']);
    },
  );

  it('a refused save keeps the wizard open with the message and every value', async () => {
    // Replaces the merging answer from beforeEach for this test; the next beforeEach puts that one
    // back.
    api.updateProfile.mockRejectedValue(new Error('Must be at least 18'));
    await editFromSettings();
    press('onboarding.continue');
    press('onboarding.continue');
    fireEvent.changeText(screen.getByTestId('onboarding.bio'), 'Another bio');
    press('onboarding.continue');
    expect(await screen.findByTestId('onboarding.error')).toHaveTextContent('Must be at least 18');
    expect(screen).toHavePathname('/onboarding');
    expect(screen.getByTestId('onboarding.bio')).toHaveDisplayValue('Another bio');
  });

  it('a profile that cannot be loaded says so, and "Try again" loads it', async () => {
    // The answers are used in order: the Profile tab takes the saved profile, then the wizard
    // takes the failure.
    api.getProfile
      .mockResolvedValueOnce(SAVED)
      .mockRejectedValueOnce(new Error("Can't reach orvelle. Check your connection and try again."));
    api.account.mockResolvedValue({ userId: 'u-ada', guest: false });
    renderRouter(
      {
        _layout: () => <Stack screenOptions={{ headerShown: false }} />,
        '(tabs)/_layout': () => <Tabs screenOptions={{ headerShown: false }} />,
        '(tabs)/profile': ProfileScreen,
        onboarding: Onboarding,
      },
      { initialUrl: '/profile' },
    );
    await settle();
    // Opens the edit mode directly by its parameter, so this test needs no settings screen.
    act(() => router.push({ pathname: '/onboarding', params: { edit: '1' } }));
    await settle();
    expect(screen.getByTestId('onboarding.loadError')).toHaveTextContent(
      "Can't reach orvelle. Check your connection and try again.",
    );
    // Queued only after the failure is on screen, so it is the retry that receives it.
    api.getProfile.mockResolvedValueOnce(SAVED);
    press('onboarding.retry');
    await settle();
    expect(screen.getByTestId('onboarding.name')).toHaveDisplayValue('Ada');
  });
});
