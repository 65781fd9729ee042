/*
 * Runs one animation per mount, so a caller replays it by giving the component a new key.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform } from 'react-native';

const ENTRY_MS = 300;
const ENTRY_RISE = 18;

/** A step's content, fading in and rising into place each time the step is shown. */
export function StepEntry({ children }: { children: ReactNode }) {
  // Held in state so that renders during the animation keep the same value.
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const entry = Animated.timing(progress, {
      toValue: 1,
      duration: ENTRY_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    });
    entry.start();
    return () => entry.stop();
  }, [progress]);
  // One value drives both effects: at progress 0.5 the content is half opaque and 9 points low.
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [ENTRY_RISE, 0] });
  return <Animated.View style={{ opacity: progress, transform: [{ translateY }] }}>{children}</Animated.View>;
}
