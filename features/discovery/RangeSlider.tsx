import { useState } from 'react';
import { View, type LayoutChangeEvent } from 'react-native';

import { clamp, movedLower, movedUpper, rangeFractions, rangeValueAt } from './sliderMath';
import { ADJUST_ACTIONS, adjustDelta, holdResponder, sliderStyles as s, THUMB_SIZE, useFingerTrack } from './sliderParts';
import { theme } from '../../ui/theme';

type RangeSliderProps = {
  minValue: number;
  maxValue: number;
  min?: number;
  max?: number;
  step?: number;
  onChange: (lower: number, upper: number) => void;
  testID?: string;
};

/** A lower and an upper value on one track; only the thumbs answer to touch. */
export function RangeSlider({ minValue, maxValue, min = 18, max = 80, step = 1, onChange, testID }: RangeSliderProps) {
  const [width, setWidth] = useState(0);
  const lo = clamp(minValue, min, max);
  const hi = clamp(maxValue, min, max);
  const [loFraction, hiFraction] = rangeFractions(lo, hi, min, max, width);
  const loAt = loFraction * width;
  const hiAt = hiFraction * width;

  const valueAt = (x: number) => rangeValueAt(x, width, min, max, step);
  const moveLower = (v: number) => onChange(...movedLower(v, hi, step));
  const moveUpper = (v: number) => onChange(...movedUpper(v, lo, step));
  const lower = useFingerTrack((x) => moveLower(valueAt(x)));
  const upper = useFingerTrack((x) => moveUpper(valueAt(x)));

  // To assistive technology each thumb is a slider of its own, bounded a step short of the other thumb.
  const thumbs = {
    lower: { at: loAt, track: lower, move: moveLower, label: 'Minimum age', now: lo, bounds: [min, hi - step] },
    upper: { at: hiAt, track: upper, move: moveUpper, label: 'Maximum age', now: hi, bounds: [lo + step, max] },
  } as const;

  // A finger on a thumb lands at the thumb's left edge plus its offset within the thumb.
  const thumb = (id: keyof typeof thumbs) => {
    const { at, track, move, label, now, bounds } = thumbs[id];
    return (
      <View
        testID={testID && `${testID}.${id}`}
        style={[s.thumb, { left: at - THUMB_SIZE / 2, borderColor: theme.color.online }]}
        accessible
        role="slider"
        aria-label={label}
        aria-valuemin={bounds[0]}
        aria-valuemax={bounds[1]}
        aria-valuenow={now}
        accessibilityActions={ADJUST_ACTIONS}
        onAccessibilityAction={(e) => move(clamp(now + adjustDelta(e, step), min, max))}
        {...holdResponder}
        onResponderGrant={(e) => track.grant(e, at - THUMB_SIZE / 2 + e.nativeEvent.locationX)}
        onResponderMove={track.move}
      />
    );
  };

  return (
    <View
      testID={testID}
      style={s.area}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      role="group"
      aria-label="Age range"
    >
      <View pointerEvents="none" style={s.track} />
      <View
        pointerEvents="none"
        style={[s.fill, { left: loAt, width: hiAt - loAt, backgroundColor: theme.color.online }]}
      />
      {thumb('lower')}
      {/* Drawn last, so the upper thumb lies over the lower where they meet. */}
      {thumb('upper')}
    </View>
  );
}
