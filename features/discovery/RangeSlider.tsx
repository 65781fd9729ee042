import { useRef, useState } from 'react';
import { View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';

import {
  clamp,
  movedLower,
  movedUpper,
  pageStep,
  rangeFractions,
  rangeValueAt,
  thumbForMove,
  thumbForTouch,
  type RangeThumb,
} from './sliderMath';
import {
  ADJUST_ACTIONS,
  adjustDelta,
  holdResponder,
  sliderKeys,
  useSliderStyles,
  THUMB_SIZE,
  trackWidth,
  trackX,
} from './sliderParts';
import { useTexts } from '../../i18n';
import { useTheme } from '../../ui/themed';

type RangeSliderProps = {
  minValue: number;
  maxValue: number;
  min?: number;
  max?: number;
  step?: number;
  onChange: (lower: number, upper: number) => void;
  testID?: string;
};

/**
 * A lower and an upper value on one track. A touch anywhere moves the thumb nearest to it; where
 * the two overlap, the direction of the first movement picks the one that can go that way.
 */
export function RangeSlider({ minValue, maxValue, min = 18, max = 80, step = 1, onChange, testID }: RangeSliderProps) {
  const s = useSliderStyles();
  const colours = useTheme().color;
  const { t } = useTexts();
  const [width, setWidth] = useState(0);
  const lo = clamp(minValue, min, max);
  const hi = clamp(maxValue, min, max);
  const [loFraction, hiFraction] = rangeFractions(lo, hi, min, max, width);
  const loAt = loFraction * width;
  const hiAt = hiFraction * width;

  const valueAt = (x: number) => rangeValueAt(x, width, min, max, step);
  const moveLower = (v: number) => onChange(...movedLower(v, hi, step));
  const moveUpper = (v: number) => onChange(...movedUpper(v, lo, step));
  const move = (thumb: RangeThumb, x: number) => (thumb === 'lower' ? moveLower : moveUpper)(valueAt(x));

  // The finger from touch-down: where it landed on the track, its page position then, and the
  // thumb it holds (none yet while an overlap waits for the first movement).
  const finger = useRef<{ x: number; pageX: number; thumb: RangeThumb | undefined }>({
    x: 0,
    pageX: 0,
    thumb: undefined,
  });
  const grant = (e: GestureResponderEvent) => {
    const x = trackX(e);
    const thumb = thumbForTouch(x, loAt, hiAt, THUMB_SIZE / 2);
    finger.current = { x, pageX: e.nativeEvent.pageX, thumb };
    if (thumb) move(thumb, x);
  };
  const follow = (e: GestureResponderEvent) => {
    const f = finger.current;
    const dx = e.nativeEvent.pageX - f.pageX;
    f.thumb ??= thumbForMove(dx);
    if (f.thumb) move(f.thumb, f.x + dx);
  };

  // To assistive technology each thumb is a slider of its own, bounded a step short of the other thumb.
  const thumbs = {
    lower: { at: loAt, moveTo: moveLower, label: t('filters.minAge'), now: lo, bounds: [min, hi - step] },
    upper: { at: hiAt, moveTo: moveUpper, label: t('filters.maxAge'), now: hi, bounds: [lo + step, max] },
  } as const;

  const thumb = (id: RangeThumb) => {
    const { at, moveTo, label, now, bounds } = thumbs[id];
    return (
      <View
        testID={testID && `${testID}.${id}`}
        pointerEvents="none"
        style={[s.thumb, { left: at, borderColor: colours.online }]}
        accessible
        role="slider"
        aria-label={label}
        aria-valuemin={bounds[0]}
        aria-valuemax={bounds[1]}
        aria-valuenow={now}
        aria-valuetext={`${now} years`}
        accessibilityActions={ADJUST_ACTIONS}
        onAccessibilityAction={(e) => moveTo(clamp(now + adjustDelta(e, step), min, max))}
        {...sliderKeys(now, { low: bounds[0], high: bounds[1], step, page: pageStep(min, max, step) }, moveTo)}
      />
    );
  };

  return (
    <View
      testID={testID}
      style={s.area}
      onLayout={(e: LayoutChangeEvent) => setWidth(trackWidth(e))}
      role="group"
      aria-label={t('filters.ageRange')}
      {...holdResponder}
      onResponderGrant={grant}
      onResponderMove={follow}
    >
      {/* The parts take no touches, so positions are always read against the slider itself. */}
      <View pointerEvents="none" style={s.track} />
      <View
        pointerEvents="none"
        style={[s.fill, { left: THUMB_SIZE / 2 + loAt, width: hiAt - loAt, backgroundColor: colours.online }]}
      />
      {thumb('lower')}
      {/* Drawn last, so the upper thumb lies over the lower where they meet. */}
      {thumb('upper')}
    </View>
  );
}
