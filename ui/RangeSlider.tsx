import { useState } from 'react';
import { View, type LayoutChangeEvent } from 'react-native';

import { clamp, movedLower, movedUpper, rangeFractions, rangeValueAt } from './sliderMath';
import { holdResponder, sliderStyles as s, THUMB_SIZE, useFingerTrack } from './sliderParts';
import { theme } from './theme';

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
  const lower = useFingerTrack((x) => onChange(...movedLower(valueAt(x), hi, step)));
  const upper = useFingerTrack((x) => onChange(...movedUpper(valueAt(x), lo, step)));

  // A finger on a thumb lands at the thumb's left edge plus its offset within the thumb.
  const thumb = (at: number, track: typeof lower, id: string) => (
    <View
      testID={testID && `${testID}.${id}`}
      style={[s.thumb, { left: at - THUMB_SIZE / 2, borderColor: theme.color.online }]}
      {...holdResponder}
      onResponderGrant={(e) => track.grant(e, at - THUMB_SIZE / 2 + e.nativeEvent.locationX)}
      onResponderMove={track.move}
    />
  );

  return (
    <View
      testID={testID}
      style={s.area}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel="Age range"
    >
      <View pointerEvents="none" style={s.track} />
      <View
        pointerEvents="none"
        style={[s.fill, { left: loAt, width: hiAt - loAt, backgroundColor: theme.color.online }]}
      />
      {thumb(loAt, lower, 'lower')}
      {/* Drawn last, so the upper thumb lies over the lower where they meet. */}
      {thumb(hiAt, upper, 'upper')}
    </View>
  );
}
