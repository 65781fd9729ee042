/*
 * Renders the filter bar with its sheet and sliders, drives them by presses, touches,
 * accessibility actions and keys, and reads the result back from the visible texts. A small
 * stateful parent plays the screen: it records each applied record and hands it back to the bar.
 * The test renderer measures nothing, so a touch test has to open the sheet, send a layout event,
 * then a grant, then moves. Moves are measured from the page position of the last grant, so their
 * order matters. Key and accessibility tests need no layout, since they work from values and not
 * positions.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Modal } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { chooseUnits } from '../../../services/preferences';
import { FilterBar } from '../FilterBar';
import { DEFAULT_DISCOVERY_FILTERS, type DiscoveryFilters, type FilterScope } from '../filters';

/**
 * Starting metrics let the provider render its children at once; without them it waits for a
 * native measurement that does not come in a test.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function renderBar(scope: FilterScope = 'nearby') {
  // Filled in place as records are applied, so the reference a test gets back stays current after
  // later presses.
  const applied: DiscoveryFilters[] = [];
  function Bar() {
    const [filters, setFilters] = useState<DiscoveryFilters>(DEFAULT_DISCOVERY_FILTERS);
    return (
      <FilterBar
        scope={scope}
        filters={filters}
        onChange={(next) => {
          applied.push(next);
          // The bar takes its filters from the parent, so without this its count and chips would
          // stay at the defaults after "Apply".
          setFilters(next);
        }}
      />
    );
  }
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <Bar />
    </SafeAreaProvider>,
  );
  return applied;
}

const press = (id: string) => fireEvent.press(screen.getByTestId(id));
/**
 * Uses the query form because the get form throws when the sheet is absent, which is a normal
 * state here.
 */
const sheetOpen = () => screen.queryByTestId('filters.sheet') !== null;
// Widths and positions along the track: the slider reaches half a thumb (12 points) past each end.
const layout = (id: string, trackWidth: number) =>
  fireEvent(screen.getByTestId(id), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: trackWidth + 24, height: 34 } },
  });
/**
 * The range slider reads the position on the track only at the grant and follows a move by the
 * change in pageX. That is why the moves below pass 0 for trackX.
 */
const touch = (id: string, kind: 'responderGrant' | 'responderMove', trackX: number, pageX: number) =>
  fireEvent(screen.getByTestId(id), kind, { nativeEvent: { locationX: trackX + 12, pageX } });

describe('filter bar and sheet', () => {
  it('shows the defaults, and an applied choice in the count and a new chip', () => {
    const applied = renderBar();
    expect(screen.getByTestId('filters.button')).toHaveTextContent('Filters');
    for (const text of ['50 km', 'Age 18-35']) expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByTestId('filters.none')).toBeNull();
    expect(sheetOpen()).toBe(false);

    // A summary chip is a button that opens the sheet, not a checkbox.
    expect(screen.queryByRole('checkbox')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Age 18-35, open filters' }));
    expect(sheetOpen()).toBe(true);
    expect(screen.getByTestId('filters.showMe.everyone')).toBeChecked();
    press('filters.showMe.women');
    expect(screen.getByTestId('filters.button')).toHaveTextContent('Filters'); // nothing applied yet
    press('filters.apply');

    // The whole record is compared, so a field changed by accident would show up as well as a
    // missing choice.
    expect(applied).toEqual([{ ...DEFAULT_DISCOVERY_FILTERS, sexuality: 'women' }]);
    expect(sheetOpen()).toBe(false);
    expect(screen.getByTestId('filters.button')).toHaveTextContent('Filters (1)');
    expect(screen.getByText('Women')).toBeOnTheScreen();
  });

  // The ways of leaving are wrapped in functions because the table is built before anything is
  // rendered; they run only once the sheet is open.
  it.each([
    ['"Cancel"', () => press('filters.cancel')],
    ['a tap outside the sheet', () => press('filters.sheet.backdrop')],
  ])('%s keeps nothing: the next opening shows the filters in force, and only "Apply" applies', (_case, leave) => {
    const applied = renderBar();
    press('filters.button');
    press('filters.verified.yes');
    press('filters.showMe.men');
    // Proves that the choice did register in the open sheet. Otherwise the check after reopening
    // would pass even if the presses had done nothing.
    expect(screen.getByTestId('filters.verified.no')).not.toBeChecked();
    leave();
    expect(sheetOpen()).toBe(false);
    expect(screen.getByTestId('filters.button')).toHaveTextContent('Filters');

    press('filters.button');
    // The abandoned choices are gone: the sheet starts again from the filters in force, here still
    // the defaults.
    expect(screen.getByTestId('filters.verified.no')).toBeChecked();
    expect(screen.getByTestId('filters.showMe.everyone')).toBeChecked();
    press('filters.verified.yes');
    press('filters.showMe.men');
    press('filters.apply');
    expect(screen.getByTestId('filters.button')).toHaveTextContent('Filters (2)');
    expect(screen.getByText('Verified')).toBeOnTheScreen();
    expect(screen.getByText('Men')).toBeOnTheScreen();

    press('filters.button');
    // Reset changes only what the open sheet shows. It neither closes the sheet nor applies
    // anything, so leaving afterwards must bring the applied choices back.
    press('filters.reset');
    expect(sheetOpen()).toBe(true);
    expect(screen.getByTestId('filters.verified.no')).toBeChecked();
    leave();
    // The single entry is from the one "Apply" above; neither the reset nor the two departures
    // added another.
    expect(applied).toHaveLength(1);
    expect(screen.getByTestId('filters.button')).toHaveTextContent('Filters (2)');

    press('filters.button');
    expect(screen.getByTestId('filters.showMe.men')).toBeChecked();
    expect(screen.getByTestId('filters.verified.yes')).toBeChecked();
  });

  it('in Everyone says when no filter is in force, and offers no distance', () => {
    renderBar('everyone');
    expect(screen.getByTestId('filters.none')).toHaveTextContent('No filters');
    expect(screen.queryByText('50 km')).toBeNull();
    press('filters.button');
    // Everyone has no distance, so the control is missing from the sheet as well as from the bar's
    // summary.
    expect(screen.queryByTestId('filters.distance')).toBeNull();
    press('filters.verified.yes');
    press('filters.apply');
    expect(screen.queryByTestId('filters.none')).toBeNull();
    expect(screen.getByText('Verified')).toBeOnTheScreen();
    expect(screen.getByTestId('filters.button')).toHaveTextContent('Filters (1)');
  });

  it('closes on the system back action without applying', () => {
    const applied = renderBar();
    press('filters.button');
    press('filters.verified.yes');
    // The system back action reaches a Modal through onRequestClose. Calling the prop directly
    // bypasses fireEvent, so act is needed to flush the state change before the next check.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(sheetOpen()).toBe(false);
    expect(applied).toHaveLength(0);
  });

  it('follows the distance slider in its label and stops at both ends', () => {
    renderBar();
    press('filters.button');
    touch('filters.distance', 'responderGrant', 100, 100); // before layout: nothing happens
    expect(screen.getByText('Distance: 50 km')).toBeOnTheScreen();

    // A track of 299 points makes one point equal one kilometre: 1 + 100 / 299 × 299 = 101.
    layout('filters.distance', 299);
    touch('filters.distance', 'responderGrant', 100, 100);
    expect(screen.getByText('Distance: 101 km')).toBeOnTheScreen();
    touch('filters.distance', 'responderMove', 0, 1000); // far past the right end
    expect(screen.getByText('Distance: 300 km')).toBeOnTheScreen();
    // Still measured from the grant at page position 100, not from the previous move: -600 points
    // from 100 lands at -500, which clamps to 1 km.
    touch('filters.distance', 'responderMove', 0, -500); // far past the left end
    expect(screen.getByText('Distance: 1 km')).toBeOnTheScreen();
  });

  it('reads the radius in miles for a person who reads miles, and asks in kilometres', () => {
    // The unit choice outlives the rendered bar, so the finally block restores it even when an
    // expectation fails; otherwise later tests would read miles.
    chooseUnits('mi');
    try {
      const applied = renderBar();
      expect(screen.getByText('31 mi')).toBeOnTheScreen(); // 50 km
      press('filters.button');
      expect(screen.getByText('Distance: 31 mi')).toBeOnTheScreen();
      const preventDefault = jest.fn();
      fireEvent(screen.getByRole('slider', { name: 'Distance' }), 'keyDown', { key: 'End', preventDefault });
      expect(screen.getByText('Distance: 186 mi')).toBeOnTheScreen();
      // One press moves by a mile, not a kilometre: 186 mi becomes 185 mi, about 297.7 km, stored
      // as 298. A one-kilometre step would give 299 and fail below.
      fireEvent(screen.getByRole('slider', { name: 'Distance' }), 'keyDown', { key: 'ArrowLeft', preventDefault });
      press('filters.apply');
      expect(applied.at(-1)?.radiusKm).toBe(298); // 185 mi
      expect(screen.getByText('185 mi')).toBeOnTheScreen();
    } finally {
      // The mounted bar hears of the change too.
      act(() => chooseUnits('system'));
    }
  });

  it('keeps the two age thumbs one year apart', () => {
    renderBar();
    press('filters.button');
    layout('filters.age', 310); // 5 points a year from 18 to 80
    touch('filters.age', 'responderGrant', 0, 200); // on the lower thumb (18)
    expect(screen.getByText('Age: 18-35')).toBeOnTheScreen();
    touch('filters.age', 'responderMove', 0, 260); // +60 points: 30
    expect(screen.getByText('Age: 30-35')).toBeOnTheScreen();
    // The thumb taken at the grant is kept for the whole drag, so crossing the upper thumb does
    // not switch to it. The position maps to 80 and is held at 35 - 1 = 34.
    touch('filters.age', 'responderMove', 0, 600); // past the upper thumb
    expect(screen.getByText('Age: 34-35')).toBeOnTheScreen();

    // The thumbs are now at 80 and 85, closer than the 12-point reach, but the touch is 20 points
    // from the lower one, so it is no overlap case. 100 points map to 18 + 20 = 38.
    touch('filters.age', 'responderGrant', 100, 300); // nearer the upper thumb (35, at 85)
    expect(screen.getByText('Age: 34-38')).toBeOnTheScreen(); // it jumps to the touch
    touch('filters.age', 'responderMove', 0, 100); // far left, past the lower
    expect(screen.getByText('Age: 34-35')).toBeOnTheScreen();
    // Being held at 35 did not move the starting point, so the thumb meets the finger again on the
    // way back: 100 + 100 = 200 points, which is 40 years above 18.
    touch('filters.age', 'responderMove', 0, 400); // +100 points from the touch: 38 + 20
    expect(screen.getByText('Age: 34-58')).toBeOnTheScreen();
  });

  // Each setup drags from the defaults (18 at 0, 35 at 85) to two adjacent ages.
  const drag = (from: number, to: number) => {
    // The grant is at page position 0, so the move's page position is the distance itself and the
    // drag ends at "to" on the track.
    touch('filters.age', 'responderGrant', from, 0);
    touch('filters.age', 'responderMove', 0, to - from);
  };
  // For 79-80 the upper thumb has to go first: with it still at 35, the lower one would stop at
  // 34. The touch at 308 is 3 and 2 points from the thumbs at 305 and 310, so neither is taken.
  // Moving by -50 then takes the lower one to 258 points, 18 + 51.6 = 69.6, rounded to 70.
  it.each([
    ['79-80', () => (drag(85, 310), drag(0, 305)), 308, -50, 'Age: 70-80'],
    ['79-80', () => (drag(85, 310), drag(0, 305)), 308, 50, 'Age: 79-80'], // nothing can go right of 80
    ['30-31', () => (drag(0, 60), drag(85, 65)), 62, 20, 'Age: 30-34'],
    ['30-31', () => (drag(0, 60), drag(85, 65)), 62, -20, 'Age: 26-31'],
  ])(
    'at %s a touch on both overlapping thumbs lets the first movement pick one (case %#)',
    (range, setup, at, by, shown) => {
      renderBar();
      press('filters.button');
      layout('filters.age', 310);
      setup();
      // Confirms the starting range, so a failure in the setup drags is not mistaken for a wrong
      // choice of thumb.
      expect(screen.getByText(`Age: ${range}`)).toBeOnTheScreen();

      touch('filters.age', 'responderGrant', at, 500);
      expect(screen.getByText(`Age: ${range}`)).toBeOnTheScreen(); // nothing moves before the finger does
      touch('filters.age', 'responderMove', 0, 500 + by);
      expect(screen.getByText(shown)).toBeOnTheScreen();
    },
  );

  // Each age thumb is bounded by the other: with 18-35 the lower one reaches at most 34 and the
  // upper at least 19. The age rows leave out the text, and a value query matches only the fields
  // it is given.
  it.each([
    ['Distance', 'increment', 'Distance: 51 km', { min: 1, max: 300, now: 50, text: '50 km' }],
    ['Distance', 'decrement', 'Distance: 49 km', { min: 1, max: 300, now: 50, text: '50 km' }],
    ['Minimum age', 'increment', 'Age: 19-35', { min: 18, max: 34, now: 18 }],
    ['Minimum age', 'decrement', 'Age: 18-35', { min: 18, max: 34, now: 18 }], // already at the bottom
    ['Maximum age', 'increment', 'Age: 18-36', { min: 19, max: 80, now: 35 }],
    ['Maximum age', 'decrement', 'Age: 18-34', { min: 19, max: 80, now: 35 }],
  ])('offers "%s" to accessibility as a slider with its value; %s shows "%s"', (name, actionName, shown, value) => {
    renderBar();
    press('filters.button');
    // Found by its value before the action, so this line also checks the bounds and the current
    // value that assistive technology is told.
    const slider = screen.getByRole('slider', { name, value });
    fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName } });
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  // Home and End stop at the thumb's own bounds, not at the ends of the track, so End on the lower
  // age gives 34 while the upper is at 35.
  it.each([
    ['Distance', 'ArrowRight', 'Distance: 51 km'],
    ['Distance', 'ArrowDown', 'Distance: 49 km'],
    ['Distance', 'PageUp', 'Distance: 80 km'], // a tenth of 1-300, rounded: 30
    ['Distance', 'PageDown', 'Distance: 20 km'],
    ['Distance', 'Home', 'Distance: 1 km'],
    ['Distance', 'End', 'Distance: 300 km'],
    ['Minimum age', 'ArrowUp', 'Age: 19-35'],
    ['Minimum age', 'PageUp', 'Age: 24-35'], // a tenth of 18-80, rounded: 6
    ['Minimum age', 'End', 'Age: 34-35'], // a year below the upper thumb
    ['Maximum age', 'ArrowLeft', 'Age: 18-34'],
    ['Maximum age', 'Home', 'Age: 18-19'], // a year above the lower thumb
    ['Maximum age', 'End', 'Age: 18-80'],
  ])('moves "%s" from the keyboard: %s shows "%s"', (name, key, shown) => {
    renderBar();
    press('filters.button');
    const preventDefault = jest.fn();
    fireEvent(screen.getByRole('slider', { name }), 'keyDown', { key, preventDefault });
    expect(screen.getByText(shown)).toBeOnTheScreen();
    // A key the slider uses must not also reach the page, where arrows, Page Up/Down, Home and End
    // would scroll it.
    expect(preventDefault).toHaveBeenCalled();
  });

  it('leaves other keys to the page and names each value in words', () => {
    renderBar();
    press('filters.button');
    const preventDefault = jest.fn();
    // Tab must keep its default action, or keyboard focus could not leave the slider.
    fireEvent(screen.getByRole('slider', { name: 'Distance' }), 'keyDown', { key: 'Tab', preventDefault });
    expect(preventDefault).not.toHaveBeenCalled();
    expect(screen.getByText('Distance: 50 km')).toBeOnTheScreen();
    expect(screen.getByRole('slider', { name: 'Distance' })).toHaveProp('aria-valuetext', '50 km');
    expect(screen.getByRole('slider', { name: 'Maximum age' })).toHaveProp('aria-valuetext', '35 years');
  });

  it('keeps the age thumbs a year apart when moved by accessibility actions', () => {
    renderBar();
    press('filters.button');
    const step = (name: string, actionName: string, times: number) => {
      // The slider is looked up afresh on each pass, and each action starts from the value shown
      // after the one before.
      for (let i = 0; i < times; i += 1)
        fireEvent(screen.getByRole('slider', { name }), 'accessibilityAction', { nativeEvent: { actionName } });
    };
    // Sixteen steps reach 19; the other four are asked for and change nothing.
    step('Maximum age', 'decrement', 20); // 35 down to one year above 18
    expect(screen.getByText('Age: 18-19')).toBeOnTheScreen();
    // With the upper thumb at 19 the lower one has no room left: its highest value, 19 - 1, equals
    // its lowest, so the three increments below leave it at 18.
    expect(screen.getByRole('slider', { name: 'Minimum age' })).toHaveAccessibilityValue({ min: 18, max: 18, now: 18 });
    step('Minimum age', 'increment', 3);
    expect(screen.getByText('Age: 18-19')).toBeOnTheScreen();
  });
});
