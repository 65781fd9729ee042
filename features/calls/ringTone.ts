import { Vibration } from 'react-native';

// On phones the incoming call rings by vibrating, over and over, until it is answered or gone.
const PATTERN_MS = [0, 800, 1200];

export function startRinging(): () => void {
  Vibration.vibrate(PATTERN_MS, true);
  return () => Vibration.cancel();
}
