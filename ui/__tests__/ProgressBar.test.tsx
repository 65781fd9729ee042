/*
 * Measures the drawn width of the `ProgressBar` fill while fake timers step its animation, so a
 * test can stop at a chosen moment of the glide.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ProgressBar } from '../ProgressBar';

/**
 * Reads the fill as the first child of the progress bar. The width is a percentage, and
 * `parseFloat` keeps just its number.
 */
function fillWidth(): number {
  const fill = screen.getByRole('progressbar').children[0];
  if (typeof fill === 'string') throw new Error('no fill');
  // Animated values serialise to the value currently drawn.
  const drawn = JSON.parse(JSON.stringify(StyleSheet.flatten(fill.props.style)));
  return parseFloat(drawn.width);
}

describe('ProgressBar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('stands at the given progress on first show without moving', () => {
    render(<ProgressBar progress={2 / 3} />);
    expect(fillWidth()).toBeCloseTo(66.667, 2);
    act(() => jest.advanceTimersByTime(400));
    expect(fillWidth()).toBeCloseTo(66.667, 2);
  });

  // Halfway in time is 170 ms and halfway in distance is 50, between 33.333 and 66.667. The
  // further 200 ms bring the clock to 370, past the end at 340.
  it('glides to a new progress with an ease-out, arriving after 340 ms', () => {
    const { rerender } = render(<ProgressBar progress={1 / 3} />);
    rerender(<ProgressBar progress={2 / 3} />);
    expect(fillWidth()).toBeCloseTo(33.333, 2);

    act(() => jest.advanceTimersByTime(170));
    const halfway = fillWidth();
    // An ease-out covers more than half the distance in the first half of the time.
    expect(halfway).toBeGreaterThan(50);
    expect(halfway).toBeLessThan(66.6);

    act(() => jest.advanceTimersByTime(200));
    expect(fillWidth()).toBeCloseTo(66.667, 2);
  });

  // Progress outside 0 to 1 passes straight through: 1.5 draws 150 and -0.25 draws -25.
  it('does not clamp the value', () => {
    const { rerender } = render(<ProgressBar progress={1.5} />);
    expect(fillWidth()).toBeCloseTo(150, 2);
    rerender(<ProgressBar progress={-0.25} />);
    act(() => jest.advanceTimersByTime(400));
    expect(fillWidth()).toBeCloseTo(-25, 2);
  });
});
