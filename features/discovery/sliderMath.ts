// Pure value mapping for the distance and age sliders. Positions are points from the track's left end;
// widths come from layout and are 0 until the first layout.

export function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

// Math.round sends halves up, which is the rounding the sliders promise.
export function roundToStep(v: number, step: number): number {
  return Math.round(v / step) * step;
}

function fraction(value: number, min: number, max: number): number {
  return max > min ? (clamp(value, min, max) - min) / (max - min) : 0;
}

export function distanceFraction(value: number, min: number, max: number, width: number): number {
  return width > 0 ? fraction(value, min, max) : 0;
}

// Undefined while the width is unknown: a touch before layout reports nothing.
export function distanceValueAt(x: number, width: number, min: number, max: number, step: number): number | undefined {
  if (width <= 0) return undefined;
  return roundToStep(min + clamp(x / width, 0, 1) * (max - min), step);
}

export function rangeFractions(lo: number, hi: number, min: number, max: number, width: number): [number, number] {
  return width > 0 ? [fraction(lo, min, max), fraction(hi, min, max)] : [0, 1];
}

export function rangeValueAt(x: number, width: number, min: number, max: number, step: number): number {
  return roundToStep(min + clamp(x / Math.max(width, 1), 0, 1) * (max - min), step);
}

// Each thumb stops one step short of the other, so the range never collapses to one value.
export function movedLower(mapped: number, hi: number, step: number): [number, number] {
  return [Math.min(mapped, hi - step), hi];
}

export function movedUpper(mapped: number, lo: number, step: number): [number, number] {
  return [lo, Math.max(mapped, lo + step)];
}

export type RangeThumb = 'lower' | 'upper';

/**
 * Which thumb a touch at x takes: the nearer one. Where the thumbs overlap (closer than `reach`
 * and the touch within reach of both) the touch alone cannot tell, so the answer is undefined
 * and the first movement decides: leftwards the lower thumb, rightwards the upper. So at 79-80
 * either thumb can still be moved.
 */
export function thumbForTouch(x: number, loAt: number, hiAt: number, reach: number): RangeThumb | undefined {
  const toLo = Math.abs(x - loAt);
  const toHi = Math.abs(x - hiAt);
  if (hiAt - loAt < reach && toLo < reach && toHi < reach) return undefined;
  if (toLo === toHi) return x < loAt ? 'lower' : 'upper';
  return toLo < toHi ? 'lower' : 'upper';
}

export function thumbForMove(dx: number): RangeThumb | undefined {
  if (dx === 0) return undefined;
  return dx < 0 ? 'lower' : 'upper';
}

// Page Up/Down move a tenth of the slider's whole range, never less than a step.
const PAGE_SHARE = 0.1;

export function pageStep(min: number, max: number, step: number): number {
  return Math.max(step, roundToStep((max - min) * PAGE_SHARE, step));
}

/**
 * The value a key gives a slider showing `now` within [low, high], or undefined for a key that is
 * not the slider's.
 */
export function keyedValue(
  key: string,
  now: number,
  { low, high, step, page }: { low: number; high: number; step: number; page: number },
): number | undefined {
  const moves: Record<string, number> = {
    ArrowRight: now + step,
    ArrowUp: now + step,
    ArrowLeft: now - step,
    ArrowDown: now - step,
    PageUp: now + page,
    PageDown: now - page,
    Home: low,
    End: high,
  };
  return key in moves ? clamp(moves[key], low, high) : undefined;
}
