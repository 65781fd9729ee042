/*
 * Checks the connection state rule, the display labels and the membership tests for gender and
 * looking-for values. Unknown input must give false or an empty label and never throw, and
 * matching is case-sensitive.
 */
import { canTransition, ConnectionState, genderLabel, isGender, isLookingFor, lookingForLabel } from '../index';

describe('canTransition', () => {
  // Every ordered pair is built from the enumeration itself, each state with itself included, so a
  // newly added state is tested without touching this list.
  const pairs = ConnectionState.options.flatMap((from) => ConnectionState.options.map((to) => [from, to] as const));

  it.each(pairs)('%s to %s', (from, to) => {
    // Only a pending request moves, and never to itself.
    expect(canTransition(from, to)).toBe(from === 'pending' && to !== 'pending');
  });

  it('allows nothing from a state outside the enumeration', () => {
    // Every plain object inherits toString, so a bare property lookup would find a function here
    // instead of nothing. The label and membership tables use such names for the same reason.
    expect(canTransition('toString' as ConnectionState, 'accepted')).toBe(false);
  });
});

describe('labels', () => {
  it.each([
    ['male', 'Man'],
    ['female', 'Woman'],
    ['non_binary', 'Non-binary'],
    ['other', 'Other'],
    ['Male', ''],
    ['', ''],
    ['toString', ''],
    [undefined, ''],
  ])('gender %p reads %p', (value, label) => {
    expect(genderLabel(value)).toBe(label);
  });

  it.each([
    ['men', 'Men'],
    ['women', 'Women'],
    ['everyone', 'Everyone'],
    ['nobody', ''],
    [null, ''],
  ])('looking for %p reads %p', (value, label) => {
    expect(lookingForLabel(value)).toBe(label);
  });
});

describe('membership tests', () => {
  it.each([
    [isGender, 'non_binary', true],
    [isGender, 'NON_BINARY', false],
    [isGender, 'constructor', false],
    [isGender, 3, false],
    [isLookingFor, 'everyone', true],
    [isLookingFor, 'male', false],
  ] as const)('%p(%p) is %p', (test, value, expected) => {
    expect(test(value)).toBe(expected);
  });
});
