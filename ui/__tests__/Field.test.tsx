/*
 * Checks that `Field` adds its label and focus look without getting in the way of the text input
 * it wraps. Callers must still receive their focus, blur and change events, and be able to pass
 * input properties, a style and a ref.
 */
import { createRef } from 'react';
import { TextInput } from 'react-native';
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';

import { Field } from '../Field';
import { palettes } from '../theme';

describe('Field', () => {
  // The field listens to focus and blur for its own look, so the caller's handlers have to be
  // called as well, once per event. The second focus shows that this still holds after a full
  // round.
  it('shows the focused look and calls the caller once per focus and once per blur', () => {
    const onFocus = jest.fn();
    const onBlur = jest.fn();
    render(<Field label="Name" onFocus={onFocus} onBlur={onBlur} />);
    const input = screen.getByLabelText('Name');
    expect(input).toHaveStyle({ borderColor: palettes.dark.line, backgroundColor: palettes.dark.surface });

    fireEvent(input, 'focus');
    expect(onFocus).toHaveBeenCalledTimes(1);
    expect(input).toHaveStyle({ borderColor: palettes.dark.accent, backgroundColor: palettes.dark.bgElevated });

    fireEvent(input, 'blur');
    expect(onBlur).toHaveBeenCalledTimes(1);
    expect(input).toHaveStyle({ borderColor: palettes.dark.line });

    fireEvent(input, 'focus');
    expect(onFocus).toHaveBeenCalledTimes(2);
  });

  it('shows the label in capitals and passes input properties on', async () => {
    const onChangeText = jest.fn();
    render(<Field label="Display name" placeholder="Your name" maxLength={4} onChangeText={onChangeText} />);
    // The query compares the text itself, so the capitals must be in the string and not come from
    // a `textTransform` style.
    expect(screen.getByText('DISPLAY NAME')).toBeOnTheScreen();
    const input = screen.getByPlaceholderText('Your name');
    expect(input.props.maxLength).toBe(4);
    await userEvent.type(input, 'Al');
    expect(onChangeText).toHaveBeenLastCalledWith('Al');
  });

  // The caller sets only the border, so gold replaces the focus accent there while the background
  // still changes to the focused one.
  it("applies the caller's style over its own, even while focused", () => {
    render(<Field label="Code" style={{ borderColor: palettes.dark.gold }} />);
    const input = screen.getByLabelText('Code');
    fireEvent(input, 'focus');
    expect(input).toHaveStyle({ borderColor: palettes.dark.gold, backgroundColor: palettes.dark.bgElevated });
  });

  // The ref must reach the native input, since callers use it to move the focus from code.
  it('hands its ref to the text input', () => {
    const ref = createRef<TextInput>();
    render(<Field ref={ref} />);
    expect(ref.current).not.toBeNull();
    expect(typeof ref.current?.focus).toBe('function');
  });
});
