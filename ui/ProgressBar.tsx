/*
 * Draws a fraction as the filled part of a track. One animated value drives the width, while
 * assistive tech gets the new percentage at once, ahead of the glide.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, View } from 'react-native';

import { theme } from './theme';
import { themedStyles } from './themed';

const TRACK_HEIGHT = 6;
const MOVE_MS = 340;

type ProgressBarProps = {
  /** How far the flow has come, as a fraction; not clamped. */
  progress: number;
};

/** A thin bar showing progress through a multi-step flow; changes glide, the first show does not. */
export function ProgressBar({ progress }: ProgressBarProps) {
  const styles = useStyles();
  const [fill] = useState(() => new Animated.Value(progress));
  const target = useRef(progress);

  useEffect(() => {
    // On mount the target already equals progress, so nothing moves.
    if (target.current === progress) return;
    target.current = progress;
    // Width is a layout property, which the native driver cannot animate.
    const move = Animated.timing(fill, {
      toValue: progress,
      duration: MOVE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    move.start();
    // A change in mid-glide stops the old move, and the next starts where the bar stands: 0.2 to
    // 0.4, interrupted at 0.3, goes on from 0.3.
    return () => move.stop();
  }, [fill, progress]);

  // 0.25 becomes 25%; 1.2 extends to 120%, and the track's hidden overflow cuts off the excess.
  const width = useMemo(
    () => fill.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'], extrapolate: 'extend' }),
    [fill],
  );

  return (
    <View
      style={styles.track}
      accessible
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(progress * 100)}
    >
      <Animated.View style={[styles.fill, { width }]} />
    </View>
  );
}

const useStyles = themedStyles((t) => ({
  track: {
    height: TRACK_HEIGHT,
    borderRadius: theme.radius.pill,
    backgroundColor: t.color.surface,
    overflow: 'hidden',
  },
  fill: {
    height: '100%',
    borderRadius: theme.radius.pill,
    backgroundColor: t.color.accent,
  },
}));
