/*
 * Pins down how `Button` behaves in its enabled, disabled and loading states, and what its presets
 * share. Buttons are looked up by role and accessible name, so the tests also guard what a screen
 * reader is told. Colours are compared with the dark palette, which is the one in force when no
 * theme is set up.
 */
import { render, screen, userEvent } from '@testing-library/react-native';

import { Button, type ButtonPreset } from '../Button';
import { Text } from '../Text';
import { palettes } from '../theme';

describe('Button', () => {
  // The last row matters most: an explicit `disabled: false` must not make a loading button
  // pressable again.
  it.each([
    [{}, 1],
    [{ disabled: true }, 0],
    [{ loading: true }, 0],
    [{ loading: true, disabled: false }, 0],
  ])('with %j a press calls onPress %d time(s)', async (state, calls) => {
    const onPress = jest.fn();
    render(<Button label="Continue" onPress={onPress} {...state} />);
    await userEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(calls);
  });

  it('shows a spinner and no label while loading, and reports itself busy', () => {
    render(<Button label="Continue" loading onPress={() => {}} />);
    expect(screen.queryByText('Continue')).toBeNull();
    // With the label text gone, the name can come only from the accessibility label, so this
    // lookup fails if the spinner leaves the button nameless.
    const button = screen.getByRole('button', { name: 'Continue' });
    expect(button).toBeBusy();
    expect(button).toBeDisabled();
    expect(button).toHaveStyle({ backgroundColor: palettes.dark.surfaceHi });
  });

  it('shows its label on the accent background when enabled', () => {
    render(<Button label="Continue" onPress={() => {}} />);
    expect(screen.getByText('Continue')).toBeOnTheScreen();
    expect(screen.getByRole('button')).toHaveStyle({ backgroundColor: palettes.dark.accent });
    expect(screen.getByRole('button')).toBeEnabled();
  });

  // Each look is run through the same check, so a preset that draws no label text still has to
  // keep its name and refuse presses.
  it.each<ButtonPreset>(['primary', 'secondary', 'pill', 'round', 'text'])(
    'the %s look ignores presses while disabled and keeps its name',
    async (preset) => {
      const onPress = jest.fn();
      render(<Button preset={preset} label="Voice call" disabled onPress={onPress} />);
      await userEvent.press(screen.getByRole('button', { name: 'Voice call' }));
      expect(onPress).not.toHaveBeenCalled();
      expect(screen.getByRole('button')).toBeDisabled();
    },
  );

  it('a round button shows its icon in place of the label', () => {
    render(<Button preset="round" label="Voice call" icon={<Text>📞</Text>} onPress={() => {}} />);
    expect(screen.getByText('📞')).toBeOnTheScreen();
    expect(screen.queryByText('Voice call')).toBeNull();
  });
});
