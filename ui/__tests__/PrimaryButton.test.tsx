/*
 * Covers the enabled, disabled and loading states of `PrimaryButton`, with expected colours read
 * from `theme.color`. Presses go through the rendered button, so a blocked state shows as a
 * handler that was never called.
 */
import { render, screen, userEvent } from '@testing-library/react-native';

import { PrimaryButton } from '../PrimaryButton';
import { theme } from '../theme';

describe('PrimaryButton', () => {
  // `loading` blocks presses by itself: the last row passes `disabled: false` alongside it and
  // still expects no call.
  it.each([
    [{}, 1],
    [{ disabled: true }, 0],
    [{ loading: true }, 0],
    [{ loading: true, disabled: false }, 0],
  ])('with %j a press calls onPress %d time(s)', async (state, calls) => {
    const onPress = jest.fn();
    render(<PrimaryButton label="Continue" onPress={onPress} {...state} />);
    await userEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(calls);
  });

  it('shows a spinner and no label while loading, and reports itself busy', () => {
    render(<PrimaryButton label="Continue" loading onPress={() => {}} />);
    expect(screen.queryByText('Continue')).toBeNull();
    // The spinner has replaced the visible text, so the button must carry its label as an
    // accessible name to be found here.
    const button = screen.getByRole('button', { name: 'Continue' });
    expect(button).toBeBusy();
    expect(button).toBeDisabled();
    expect(button).toHaveStyle({ backgroundColor: theme.color.surfaceHi });
  });

  it('shows its label on the accent background when enabled', () => {
    render(<PrimaryButton label="Continue" onPress={() => {}} />);
    expect(screen.getByText('Continue')).toBeOnTheScreen();
    expect(screen.getByRole('button')).toHaveStyle({ backgroundColor: theme.color.accent });
    expect(screen.getByRole('button')).toBeEnabled();
  });
});
