import { render, screen, userEvent } from '@testing-library/react-native';

import { Chip } from '../Chip';
import { SelectCard } from '../SelectCard';
import { theme } from '../theme';

describe.each([
  ['SelectCard', 'radio', SelectCard, theme.color.bgElevated],
  ['Chip', 'checkbox', Chip, theme.color.accent],
] as const)('%s', (_, role, Choice, activeBackground) => {
  it.each([true, false])('active=%s is reported, drawn and pressable', async (active) => {
    const onPress = jest.fn();
    render(<Choice label="Woman" active={active} onPress={onPress} />);
    const choice = screen.getByRole(role, { name: 'Woman' });
    if (active) expect(choice).toBeChecked();
    else expect(choice).not.toBeChecked();
    expect(choice).toHaveStyle({ backgroundColor: active ? activeBackground : theme.color.surface });
    await userEvent.press(choice);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

it('names a select card by its label and sublabel', () => {
  render(<SelectCard label="Everyone" sublabel="Show me all people" active={false} onPress={() => {}} />);
  expect(screen.getByRole('radio', { name: 'Everyone, Show me all people' })).toBeOnTheScreen();
  expect(screen.getByText('Show me all people')).toBeOnTheScreen();
});
