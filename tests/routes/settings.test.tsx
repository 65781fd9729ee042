/*
 * Renders the settings screen inside a small router and checks where its rows lead and how the
 * push switch behaves. The push service is replaced by mocks whose answers are set before each
 * test, and openSettings then mounts the screen, which reads the switch state. A test that needs
 * another answer must therefore set it before calling openSettings. Pathnames after a press and
 * after going back tell a replaced screen from a pushed one.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router, Stack, Tabs } from 'expo-router';
import { Linking, Text } from 'react-native';

import Settings from '../../screens/settings';
import { readPushSwitch, turnPushOff, turnPushOn } from '../../services/push';
import { settle } from '../support/settle';

jest.mock('../../services/signOut', () => ({ signOut: jest.fn() }));
jest.mock('../../services/push', () => ({ readPushSwitch: jest.fn(), turnPushOn: jest.fn(), turnPushOff: jest.fn() }));

const readSwitch = readPushSwitch as jest.Mock;
const turnOn = turnPushOn as jest.Mock;
const turnOff = turnPushOff as jest.Mock;

// Setting the defaults again before each test undoes overrides such as the rejected turnOn or the
// unavailable device further down.
beforeEach(() => {
  readSwitch.mockResolvedValue({ available: true, on: true });
  turnOn.mockResolvedValue(undefined);
  turnOff.mockResolvedValue(undefined);
});

/** The settings pushed over the Profile tab, as its gear button opens them. */
async function openSettings() {
  renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      '(tabs)/_layout': () => <Tabs screenOptions={{ headerShown: false }} />,
      '(tabs)/profile': () => <Text>profile</Text>,
      settings: Settings,
      // The two destinations need routes here, or the rows would have nowhere to go. Plain text is
      // enough, since only the pathname is checked.
      onboarding: () => <Text>wizard</Text>,
      blocked: () => <Text>blocked list</Text>,
    },
    { initialUrl: '/profile' },
  );
  act(() => router.push('/settings'));
  await settle(); // the push switch reads its state
}

describe('settings rows', () => {
  it('"Edit profile" opens the wizard in place of the settings, so back does not return to them', async () => {
    await openSettings();
    fireEvent.press(screen.getByTestId('settings.row.editProfile'));
    expect(screen).toHavePathname('/onboarding');
    // The stack was profile, then settings. Going back from the wizard lands on /profile only if
    // the wizard took the place of the settings; a push would give /settings here.
    act(() => router.back());
    expect(screen).toHavePathname('/profile');
  });

  it('"Blocked users" opens the blocked list on top, and back returns to the settings', async () => {
    await openSettings();
    fireEvent.press(screen.getByTestId('settings.row.blocked'));
    expect(screen).toHavePathname('/blocked');
    act(() => router.back());
    expect(screen).toHavePathname('/settings');
    await settle();
  });

  it('Verification says what the mark means, and Location sharing opens the phone’s settings', async () => {
    // Resolves without leaving the test, and lets the call be counted.
    const openSettingsApp = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    await openSettings();
    expect(screen.getByTestId('settings.row.verification')).toHaveTextContent(/e-mail address or Telegram/);
    expect(screen.queryByText(/selfie/)).toBeNull();
    fireEvent.press(screen.getByTestId('settings.row.location'));
    expect(openSettingsApp).toHaveBeenCalledTimes(1);
    openSettingsApp.mockRestore();
  });

  it.each(['verification', 'push'])('the %s row is not a button, shows no chevron and goes nowhere', async (row) => {
    await openSettings();
    const element = screen.getByTestId(`settings.row.${row}`);
    // React Native accepts the button role through either prop, so both are checked.
    expect([element.props.role, element.props.accessibilityRole]).not.toContain('button');
    expect(element).not.toHaveTextContent(/›/);
    // The control for the check above: a row that does navigate shows the chevron, so its absence
    // on the other row means something.
    expect(screen.getByTestId('settings.row.blocked')).toHaveTextContent(/›/);
    // Pressable puts onClick on its host view, so a missing onClick shows that the row itself is
    // not pressable.
    expect(element).not.toHaveProp('onClick');
    fireEvent.press(element);
    expect(screen).toHavePathname('/settings');
  });
});

describe('the push notifications switch', () => {
  // A function rather than a stored element, so each assertion reads the props of the latest
  // render.
  const pushSwitch = () => screen.getByTestId('settings.push.switch');

  it('shows the device’s state and turns notifications off and on again', async () => {
    await openSettings();
    expect(pushSwitch()).toHaveProp('value', true);

    // The async act waits for the mocked promise and the state updates that follow it, so the next
    // lines see the settled switch.
    await act(async () => fireEvent(pushSwitch(), 'valueChange', false));
    expect(turnOff).toHaveBeenCalledTimes(1);
    expect(pushSwitch()).toHaveProp('value', false);

    await act(async () => fireEvent(pushSwitch(), 'valueChange', true));
    expect(turnOn).toHaveBeenCalledTimes(1);
    expect(pushSwitch()).toHaveProp('value', true);
  });

  it('says why when turning on fails, and stays off', async () => {
    // Must come before openSettings, because the screen reads the state when it opens.
    readSwitch.mockResolvedValue({ available: true, on: false });
    turnOn.mockRejectedValue(new Error('Notifications are not allowed for this app.'));
    await openSettings();

    await act(async () => fireEvent(pushSwitch(), 'valueChange', true));
    expect(screen.getByTestId('settings.push.detail')).toHaveTextContent('Notifications are not allowed for this app.');
    expect(pushSwitch()).toHaveProp('value', false);
    // The switch stays usable after a failure, so the user can try again.
    expect(pushSwitch()).not.toBeDisabled();
  });

  it('is off and disabled where this device cannot receive notifications', async () => {
    // Both fields are false, but it is available that sets this case apart: the previous test also
    // starts with on false, and there the switch stays enabled.
    readSwitch.mockResolvedValue({ available: false, on: false });
    await openSettings();
    expect(pushSwitch()).toBeDisabled();
    expect(screen.getByTestId('settings.push.detail')).toHaveTextContent('Not available on this device');
  });
});
