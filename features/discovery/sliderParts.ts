import { useRef } from 'react';
import { type AccessibilityActionEvent, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';

import { keyedValue } from './sliderMath';

import { theme } from '../../ui/theme';
import { themedStyles } from '../../ui/themed';

// Shared geometry of the two sliders: a 44-point touch band (a finger's width) with 24-point
// round thumbs. Thumbs and fills sit at physical `left` offsets, as the finger's x is measured:
// the scale runs from low at the left in either writing direction.
export const TOUCH_HEIGHT = 44;
export const THUMB_SIZE = 24;
const TRACK_HEIGHT = theme.space(1.5);
const THUMB_RING = 3;

/** The track's width W from the slider's layout: the slider is half a thumb wider at each end. */
export function trackWidth(e: LayoutChangeEvent): number {
  return Math.max(0, e.nativeEvent.layout.width - THUMB_SIZE);
}

/** A touch's position along the track, from where it landed on the slider. */
export function trackX(e: GestureResponderEvent): number {
  return e.nativeEvent.locationX - THUMB_SIZE / 2;
}

type KeyEvent = { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void };

/**
 * Keyboard control for a slider on the web: arrows step, Page Up/Down jump a tenth of the range,
 * Home/End go to the ends. Spread onto the focusable slider view; React Native's own view types
 * do not list key events, the browser build passes them on.
 */
export function sliderKeys(
  now: number,
  range: { low: number; high: number; step: number; page: number },
  onChange: (value: number) => void,
) {
  return {
    focusable: true,
    onKeyDown(e: KeyEvent) {
      const next = keyedValue(e.nativeEvent?.key ?? e.key ?? '', now, range);
      if (next === undefined) return;
      // The page would otherwise scroll on arrows and Page keys.
      e.preventDefault?.();
      if (next !== now) onChange(next);
    },
  };
}

/**
 * Follows one finger from touch-down: the position where it landed (in track points) plus how far
 * it has travelled since. Travel is read from page coordinates, which stay steady whatever view the
 * finger is over; `report` receives every position.
 */
export function useFingerTrack(report: (x: number) => void) {
  const start = useRef({ x: 0, pageX: 0 });
  return {
    grant(e: GestureResponderEvent, x: number) {
      start.current = { x, pageX: e.nativeEvent.pageX };
      report(x);
    },
    move(e: GestureResponderEvent) {
      report(start.current.x + (e.nativeEvent.pageX - start.current.pageX));
    },
  };
}

// Screen readers move a slider one step at a time with these two actions.
export const ADJUST_ACTIONS = [{ name: 'increment' }, { name: 'decrement' }];

export function adjustDelta(e: AccessibilityActionEvent, step: number): number {
  return e.nativeEvent.actionName === 'increment' ? step : -step;
}

// A slider keeps the finger once it has it: a surrounding scroll view may not take over mid-drag.
export const holdResponder = {
  onStartShouldSetResponder: () => true,
  onMoveShouldSetResponder: () => true,
  onResponderTerminationRequest: () => false,
} as const;

export const useSliderStyles = themedStyles((t) => ({
  // The touch band reaches half a thumb past each end of the track, so the end thumbs can be
  // taken whole. A drag must never start a text selection, which would end it on the web.
  area: {
    height: TOUCH_HEIGHT,
    justifyContent: 'center',
    userSelect: 'none',
  },
  track: {
    marginHorizontal: THUMB_SIZE / 2,
    height: TRACK_HEIGHT,
    borderRadius: theme.radius.pill,
    backgroundColor: t.color.surfaceHi,
  },
  fill: {
    position: 'absolute',
    height: TRACK_HEIGHT,
    borderRadius: theme.radius.pill,
  },
  thumb: {
    position: 'absolute',
    top: (TOUCH_HEIGHT - THUMB_SIZE) / 2,
    width: THUMB_SIZE,
    height: THUMB_SIZE,
    borderRadius: THUMB_SIZE / 2,
    borderWidth: THUMB_RING,
    backgroundColor: t.color.text,
  },
}));
