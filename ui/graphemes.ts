// Cutting text where a reader sees characters end: an emoji, a flag or a letter with its accents is
// one piece, never split into broken halves.

type Segmenter = { segment(text: string): Iterable<{ segment: string }> };

const SegmenterClass = (Intl as unknown as { Segmenter?: new (locale?: string, options?: object) => Segmenter })
  .Segmenter;
const segmenter = SegmenterClass ? new SegmenterClass(undefined, { granularity: 'grapheme' }) : undefined;

// Without Intl.Segmenter: a code point with the marks, variation selectors, skin tones, tags and
// joined pieces that follow it, or a pair of regional indicators (a flag).
const FALLBACK =
  /\p{Regional_Indicator}{2}|(?:\P{M})(?:\p{M}|\uFE0F|\p{Emoji_Modifier}|[\u{E0020}-\u{E007F}]|\u200D\P{M})*/gsu;

/** The text's characters as a reader sees them; `using` null takes the fallback (for tests). */
export function graphemes(text: string, using: Segmenter | null | undefined = segmenter): string[] {
  if (using) return Array.from(using.segment(text), (s) => s.segment);
  return text.match(FALLBACK) ?? [];
}

export function firstGrapheme(text: string): string {
  if (text === '') return '';
  return graphemes(text)[0] ?? '';
}

/** The longest run of whole characters from the start that fits in `maxUnits` UTF-16 units. */
export function cutToUnits(text: string, maxUnits: number): string {
  if (text.length <= maxUnits) return text;
  let kept = '';
  for (const piece of graphemes(text)) {
    if (kept.length + piece.length > maxUnits) break;
    kept += piece;
  }
  return kept;
}
