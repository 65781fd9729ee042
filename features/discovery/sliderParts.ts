import { useRef } from 'react';
import { StyleSheet, type AccessibilityActionEvent, type GestureResponderEvent } from 'react-native';

import { theme } from '../../ui/theme';

// Shared geometry of the two sliders: a 34-point touch band with 24-point round thumbs.
export const TOUCH_HEIGHT = 34;
export const THUMB_SIZE = 24;
const TRACK_HEIGHT = theme.space(1.5);
const THUMB_RING = 3;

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

export const sliderStyles = StyleSheet.create({
  // Side margins of half a thumb keep the thumbs inside the slider at both ends.
  area: {
    height: TOUCH_HEIGHT,
    marginHorizontal: THUMB_SIZE / 2,
    justifyContent: 'center',
  },
  track: {
    height: TRACK_HEIGHT,
    borderRadius: theme.radius.pill,
    backgroundColor: theme.color.surfaceHi,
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
    backgroundColor: theme.color.text,
  },
});
