/*
 * Tests `SelectCard` and `Chip` side by side, since both take a label, an active flag and a press
 * handler. The shared cases run once per component; after them come the card's spoken name, the
 * chip's look while held down, and the chip used as a plain tag.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';

import { Chip } from '../Chip';
import { SelectCard } from '../SelectCard';
import { palettes } from '../theme';

// Each row gives the role a component must report and its background when active; the inactive
// background is the same surface colour for both.
describe.each([
  ['SelectCard', 'radio', SelectCard, palettes.dark.bgElevated],
  ['Chip', 'checkbox', Chip, palettes.dark.accent],
] as const)('%s', (_, role, Choice, activeBackground) => {
  it.each([true, false])('active=%s is reported, drawn and pressable', async (active) => {
    const onPress = jest.fn();
    render(<Choice label="Woman" active={active} onPress={onPress} />);
    const choice = screen.getByRole(role, { name: 'Woman' });
    if (active) expect(choice).toBeChecked();
    else expect(choice).not.toBeChecked();
    expect(choice).toHaveStyle({ backgroundColor: active ? activeBackground : palettes.dark.surface });
    // An active choice still calls `onPress`; what a second press means is left to the caller.
    await userEvent.press(choice);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

it('names a select card by its label and sublabel', () => {
  render(<SelectCard label="Everyone" sublabel="Show me all people" active={false} onPress={() => {}} />);
  expect(screen.getByRole('radio', { name: 'Everyone, Show me all people' })).toBeOnTheScreen();
  expect(screen.getByText('Show me all people')).toBeOnTheScreen();
});

describe('Chip pressed look', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // A finger (or the mouse) held down on the chip, as the responder system reports it.
  const hold = (kind: 'responderGrant' | 'responderRelease') =>
    act(() => {
      // The event is a stub with just enough for the press handling to run: `persist`, the touch
      // position and a target that can be measured.
      fireEvent(screen.getByRole('checkbox'), kind, {
        persist() {},
        nativeEvent: { touches: [], changedTouches: [], pageX: 0, pageY: 0, locationX: 0, locationY: 0, timestamp: 0 },
        currentTarget: { measure() {} },
      });
    });

  // Returns a fresh expectation on the chip each time, so the lines below can add `not` and a
  // style; it asserts nothing by itself.
  const dimmed = () => expect(screen.getByRole('checkbox'));

  // With false the opacity must stay untouched during the hold too, so that case is checked at the
  // same three moments.
  it.each([true, false])('dimWhenPressed=%s dims the chip only while it is held', (dim) => {
    render(<Chip label="Yes" active={false} onPress={() => {}} dimWhenPressed={dim} />);
    dimmed().not.toHaveStyle({ opacity: 0.6 });
    hold('responderGrant');
    if (dim) dimmed().toHaveStyle({ opacity: 0.6 });
    else dimmed().not.toHaveStyle({ opacity: 0.6 });
    hold('responderRelease');
    // The press-out waits for the platform's shortest press; let its timer run.
    act(() => jest.runOnlyPendingTimers());
    dimmed().not.toHaveStyle({ opacity: 0.6 });
  });
});

// Leaving out `onPress` turns the chip into plain display: the checkbox role goes, and the colours
// are those of an inactive chip.
it('draws a chip without onPress as a tag that cannot be pressed or checked', () => {
  render(<Chip label="coffee" testID="tag" />);
  expect(screen.queryByRole('checkbox')).toBeNull();
  expect(screen.getByTestId('tag')).toHaveTextContent('coffee');
  expect(screen.getByTestId('tag')).toHaveStyle({
    backgroundColor: palettes.dark.surface,
    borderColor: palettes.dark.line,
  });
});
