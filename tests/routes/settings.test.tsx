import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router, Stack, Tabs } from 'expo-router';
import { Text } from 'react-native';

import Settings from '../../screens/settings';

jest.mock('../../services/signOut', () => ({ signOut: jest.fn() }));

/** The settings pushed over the Profile tab, as its gear button opens them. */
function openSettings() {
  renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      '(tabs)/_layout': () => <Tabs screenOptions={{ headerShown: false }} />,
      '(tabs)/profile': () => <Text>profile</Text>,
      settings: Settings,
      onboarding: () => <Text>wizard</Text>,
      blocked: () => <Text>blocked list</Text>,
    },
    { initialUrl: '/profile' },
  );
  act(() => router.push('/settings'));
}

describe('settings rows', () => {
  it('"Edit profile" opens the wizard in place of the settings, so back does not return to them', () => {
    openSettings();
    fireEvent.press(screen.getByTestId('settings.row.editProfile'));
    expect(screen).toHavePathname('/onboarding');
    act(() => router.back());
    expect(screen).toHavePathname('/profile');
  });

  it('"Blocked users" opens the blocked list on top, and back returns to the settings', () => {
    openSettings();
    fireEvent.press(screen.getByTestId('settings.row.blocked'));
    expect(screen).toHavePathname('/blocked');
    act(() => router.back());
    expect(screen).toHavePathname('/settings');
  });

  it.each(['verification', 'location', 'push'])('the %s row is not a button, shows no chevron and goes nowhere', (row) => {
    openSettings();
    const element = screen.getByTestId(`settings.row.${row}`);
    expect([element.props.role, element.props.accessibilityRole]).not.toContain('button');
    expect(element).not.toHaveTextContent(/›/);
    expect(screen.getByTestId('settings.row.blocked')).toHaveTextContent(/›/);
    expect(element).not.toHaveProp('onClick');
    fireEvent.press(element);
    expect(screen).toHavePathname('/settings');
  });
});
