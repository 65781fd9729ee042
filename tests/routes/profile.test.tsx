/*
 * Checks what the Profile tab shows when its profile loads, is incomplete, fails to load or is
 * loaded again. Each test gives getProfile its answer first, and openProfile then renders the tab
 * in a small router and waits for the load. Cases that pass a changed PROFILE through answered
 * involve the schema, while mockResolvedValue hands its object to the screen as it is.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router, Stack, Tabs } from 'expo-router';
import { Text } from 'react-native';

import { OwnProfileSchema } from '../../contracts';
import ProfileScreen from '../../screens/(tabs)/profile';
import { api } from '../../services/api';
import { answered } from '../support/api';
import { settle } from '../support/settle';

jest.mock('../../services/api', () => jest.requireActual('../support/api'));

const getProfile = api.getProfile as jest.Mock;

/**
 * parse throws on a value that does not fit, so a fixture that falls behind the schema stops this
 * file as it loads.
 */
const PROFILE = OwnProfileSchema.parse({
  userId: 'user-mira',
  name: 'mira',
  age: 29,
  dateOfBirth: '1997-04-02',
  gender: 'female',
  lookingFor: 'everyone',
  bio: 'Climbing and coffee.',
  interests: ['Climbing', 'Jazz'],
  verified: true,
});

async function openProfile() {
  const result = renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      '(tabs)/_layout': () => <Tabs screenOptions={{ headerShown: false }} />,
      '(tabs)/profile': ProfileScreen,
      settings: () => <Text>settings</Text>,
    },
    { initialUrl: '/profile' },
  );
  await settle();
  return result;
}

// mockReset also drops implementations and unused one-time answers, which clearing the calls alone
// would leave for the next test.
beforeEach(() => getProfile.mockReset());

describe('ProfileScreen', () => {
  it('shows the profile with its summary, verification and interests', async () => {
    getProfile.mockResolvedValue(PROFILE);
    await openProfile();

    // The initial is shown as a capital although the saved name is "mira".
    expect(screen.getByText('M')).toBeVisible();
    expect(screen.getByText('Woman · Looking for Everyone')).toBeVisible();
    expect(screen.getByText('✓ Verified profile')).toBeVisible();
    expect(screen.getByTestId('profile.badge')).toBeVisible();
    expect(screen.getByText('Climbing and coffee.')).toBeVisible();
    expect(screen.getByText('Jazz')).toBeVisible();
    // The number of interests: Climbing and Jazz.
    expect(screen.getByText('2')).toBeVisible();
  });

  // An answer of undefined carries no error message, so the screen uses its own text. The answer
  // without a name is rejected instead, and the message of that error is shown.
  it.each<[string, () => Promise<unknown>, string]>([
    ['no answer', async () => undefined, 'Could not load your profile'],
    [
      'an answer without a name',
      () => answered(OwnProfileSchema, { ...PROFILE, name: undefined }),
      'Request failed (200)',
    ],
  ])('shows a failure for %s', async (_, answer, shown) => {
    getProfile.mockImplementation(answer);
    await openProfile();
    expect(screen.getByText(shown)).toBeVisible();
  });

  it('reads missing interests and bio as empty instead of failing', async () => {
    // The fields are missing here, not empty, so this covers how absent values are filled in. The
    // next test passes values that are already empty.
    getProfile.mockImplementation(() =>
      answered(OwnProfileSchema, { ...PROFILE, bio: undefined, interests: undefined, verified: undefined }),
    );
    await openProfile();
    expect(screen.getByText('No interests added yet.')).toBeVisible();
    expect(screen.getByText('No bio yet — add a line about yourself.')).toBeVisible();
    expect(screen.getByText('Not verified · sign in with e-mail or Telegram to verify')).toBeVisible();
  });

  it('shows the empty texts and the pending verification', async () => {
    // This object skips the schema, so the gender "unknown" reaches the screen. It has no label,
    // which is why the summary below starts with its separator.
    getProfile.mockResolvedValue({ ...PROFILE, bio: '', interests: [], verified: false, gender: 'unknown' });
    await openProfile();

    expect(screen.getByText('No bio yet — add a line about yourself.')).toBeVisible();
    expect(screen.getByText('No interests added yet.')).toBeVisible();
    expect(screen.getByText('0')).toBeVisible();
    expect(screen.getByText('Not verified · sign in with e-mail or Telegram to verify')).toBeVisible();
    expect(screen.queryByTestId('profile.badge')).toBeNull();
    expect(screen.getByText(' · Looking for Everyone')).toBeVisible();
  });

  it.each([
    [new Error('The server is down.'), 'The server is down.'],
    [new Error(''), 'Could not load your profile'],
  ])('shows the failure %p and loads again only on "Try again"', async (failure, shown) => {
    // The promise's executor runs at once and puts the real resolve in `finish`. The second load
    // then stays open until the test calls it, which gives time to see the loading state.
    let finish = (_: typeof PROFILE) => {};
    getProfile
      .mockRejectedValueOnce(failure)
      .mockReturnValueOnce(new Promise<typeof PROFILE>((resolve) => (finish = resolve)));
    await openProfile();
    expect(screen.getByText(shown)).toBeVisible();

    fireEvent.press(screen.getByText('Try again'));
    expect(screen.getByTestId('profile.loading')).toBeVisible();
    await act(async () => {
      finish(PROFILE);
      await settle();
    });
    expect(screen.getByText('Woman · Looking for Everyone')).toBeVisible();
    // The first load and the one after "Try again"; the failure alone must not start another.
    expect(getProfile).toHaveBeenCalledTimes(2);
  });

  it('opens the settings without loading again on return', async () => {
    getProfile.mockResolvedValue(PROFILE);
    await openProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    expect(screen).toHavePathname('/settings');
    // The settings were opened on top of the tab, so going back must show the profile already
    // loaded, and the count of one proves that returning does not fetch it again.
    act(() => router.back());
    await settle();

    expect(screen).toHavePathname('/profile');
    expect(screen.getByText('Woman · Looking for Everyone')).toBeVisible();
    expect(getProfile).toHaveBeenCalledTimes(1);
  });
});
