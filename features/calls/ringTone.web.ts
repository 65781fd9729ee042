// The incoming call's ring in the browser: two tones, twice, then a pause, made on the spot.
const PATTERN_MS = 3_000;

export function startRinging(): () => void {
  const AudioContextClass = globalThis.AudioContext as typeof AudioContext | undefined;
  // Without Web Audio the call rings silently, and the caller still gets a function to stop it.
  if (!AudioContextClass) return () => undefined;
  const context = new AudioContextClass();
  const ringOnce = () => {
    const start = context.currentTime;
    // The tones start at 0 and 0.5 s and last 0.4 s each, so a ring ends at 0.9 s and 2.1 s of
    // quiet follow.
    for (const offset of [0, 0.5]) {
      const gain = context.createGain();
      // An exponential ramp cannot start from or reach zero, so near-silence stands in for it.
      gain.gain.setValueAtTime(0.0001, start + offset);
      gain.gain.exponentialRampToValueAtTime(0.2, start + offset + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, start + offset + 0.4);
      gain.connect(context.destination);
      for (const frequency of [440, 480]) {
        const tone = context.createOscillator();
        tone.frequency.value = frequency;
        tone.connect(gain);
        tone.start(start + offset);
        tone.stop(start + offset + 0.4);
      }
    }
  };
  ringOnce();
  const timer = setInterval(ringOnce, PATTERN_MS);
  return () => {
    // The timer goes first, so that no ring is scheduled on a closed context; closing also cuts
    // off a tone still sounding.
    clearInterval(timer);
    void context.close().catch(() => undefined);
  };
}
