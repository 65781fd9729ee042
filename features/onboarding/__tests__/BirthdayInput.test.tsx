/*
 * Types into one field at a time and checks which field, if any, receives the focus afterwards.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { TextInput } from 'react-native';

import { BirthdayInput } from '../BirthdayInput';
import type { BirthdayParts } from '../onboardingRules';

// The test renderer's text inputs share one focus mock; its call contexts tell which field it was.
const focus = TextInput.prototype.focus as jest.Mock;
/**
 * A mock's contexts hold the object each call was made on, here the input, whose testID names the
 * field.
 */
const focusedFields = () => focus.mock.contexts.map((input: { props: { testID?: string } }) => input.props.testID);

/**
 * BirthdayInput keeps no value itself, so this parent feeds each change back; otherwise the typed
 * text would not be displayed.
 */
function Birthday({ initial }: { initial: BirthdayParts }) {
  const [value, setValue] = useState(initial);
  return <BirthdayInput value={value} onChange={setValue} />;
}

// Focus calls from one case would otherwise count in the next.
beforeEach(() => focus.mockClear());

describe('BirthdayInput moves the focus on', () => {
  // Columns: case name, starting value, field typed into, its new text, and the fields focused, in
  // order.
  it.each([
    ['the first day digit', { day: '', month: '', year: '' }, 'day', '1', []],
    ['a second day digit', { day: '1', month: '', year: '' }, 'day', '12', ['birthday.month']],
    ['a second month digit', { day: '12', month: '0', year: '' }, 'month', '06', ['birthday.year']],
    ['a deleted month digit', { day: '12', month: '06', year: '' }, 'month', '0', []],
    ['a deleted day digit', { day: '12', month: '', year: '' }, 'day', '1', []],
    ['a fourth year digit', { day: '12', month: '06', year: '200' }, 'year', '2000', []],
  ] as const)('%s', (_case, initial, part, typed, expected) => {
    render(<Birthday initial={initial} />);
    fireEvent.changeText(screen.getByTestId(`birthday.${part}`), typed);
    expect(screen.getByTestId(`birthday.${part}`)).toHaveDisplayValue(typed);
    // The whole list is compared, so an extra focus call fails too.
    expect(focusedFields()).toEqual(expected);
  });
});
