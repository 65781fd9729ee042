/*
 * A single-value slider worked by touch, keys or accessibility actions, each of which reports
 * through `onChange`. It keeps only its measured width; the value belongs to the caller, so the
 * thumb moves once the new `value` comes back as a prop.
 */
import { useState } from 'react';
import { View, type AccessibilityActionEvent, type LayoutChangeEvent } from 'react-native';

import { useTexts } from '../../i18n';
import { clamp, distanceFraction, distanceValueAt, pageStep } from './sliderMath';
import {
  ADJUST_ACTIONS,
  adjustDelta,
  holdResponder,
  sliderKeys,
  useSliderStyles,
  THUMB_SIZE,
  trackWidth,
  trackX,
  useFingerTrack,
} from './sliderParts';
import { useTheme } from '../../ui/themed';

type DistanceSliderProps = {
  /**
   * In the same unit as `min`, `max` and `step`; the filter sheet passes all four in the person's
   * own unit.
   */
  value: number;
  onChange: (value: number) => void;
  min?: number;
  max?: number;
  step?: number;
  activeColor?: string;
  testID?: string;
  /** How assistive tech reads a value ("31 mi"); kilometres when not given. */
  valueText?: (value: number) => string;
};

/** One value on a track; the whole slider answers to touch, wherever the finger lands. */
export function DistanceSlider({
  value,
  onChange,
  min = 1,
  max = 300,
  step = 1,
  activeColor,
  testID,
  valueText,
}: DistanceSliderProps) {
  const s = useSliderStyles();
  const accent = useTheme().color.accent;
  const fill = activeColor ?? accent;
  const { t } = useTexts();
  // Zero until the first layout; the thumb's place and the reading of touches both depend on it.
  const [width, setWidth] = useState(0);
  // With the default range, a value of 350 is announced as 300, and keys and actions step from
  // 300.
  const shown = clamp(value, min, max);
  // Pixels from the left: a fraction of 0.5 on a width of 200 gives 100. The fill starts half a
  // thumb in and is this wide, so it ends under the thumb's middle.
  const at = distanceFraction(value, min, max, width) * width;

  const finger = useFingerTrack((x) => {
    const next = distanceValueAt(x, width, min, max, step);
    // Undefined means the touch gave no value, so the caller's stays as it is.
    if (next !== undefined) onChange(next);
  });

  const onAccessibilityAction = (e: AccessibilityActionEvent) => {
    // At either end the clamp holds the value: 300 plus 1 is reported as 300 again.
    onChange(clamp(shown + adjustDelta(e, step), min, max));
  };

  return (
    <View
      testID={testID}
      style={s.area}
      onLayout={(e: LayoutChangeEvent) => setWidth(trackWidth(e))}
      accessible
      role="slider"
      aria-label={t('filters.distance')}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={shown}
      aria-valuetext={valueText ? valueText(shown) : t('units.km', { value: shown })}
      accessibilityActions={ADJUST_ACTIONS}
      onAccessibilityAction={onAccessibilityAction}
      {...sliderKeys(shown, { low: min, high: max, step, page: pageStep(min, max, step) }, onChange)}
      {...holdResponder}
      onResponderGrant={(e) => finger.grant(e, trackX(e))}
      onResponderMove={finger.move}
    >
      {/* The parts take no touches, so positions are always read against the slider itself. */}
      <View pointerEvents="none" style={s.track} />
      <View pointerEvents="none" style={[s.fill, { left: THUMB_SIZE / 2, width: at, backgroundColor: fill }]} />
      <View pointerEvents="none" style={[s.thumb, { left: at, borderColor: fill }]} />
    </View>
  );
}
