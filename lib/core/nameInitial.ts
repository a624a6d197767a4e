// Format, control and mark characters and white space draw nothing by themselves.
const INVISIBLE = /^[\p{Cf}\p{Cc}\p{M}\p{Z}\s]/u;
// What the fallback keeps joined to the character before: marks, variation selectors, joiners,
// skin tones and emoji tags.
const JOINED = /^[\p{M}\u200D\uFE00-\uFE0F\u{1F3FB}-\u{1F3FF}\u{E0020}-\u{E007F}]/u;
const REGIONAL = /^\p{Regional_Indicator}$/u;

type Segmenter = { segment(text: string): Iterable<{ segment: string }> };

function graphemeSegmenter(): Segmenter | null {
  const Segmenter = (Intl as { Segmenter?: new (locale?: string, options?: { granularity: 'grapheme' }) => Segmenter })
    .Segmenter;
  return Segmenter ? new Segmenter(undefined, { granularity: 'grapheme' }) : null;
}

function* fallbackGraphemes(text: string): Iterable<{ segment: string }> {
  let current = '';
  let joinNext = false;
  for (const char of text) {
    // Two regional indicators make one flag.
    const flagHalf = REGIONAL.test(current) && REGIONAL.test(char);
    if (current && (joinNext || flagHalf || JOINED.test(char))) {
      current += char;
    } else {
      if (current) yield { segment: current };
      current = char;
    }
    joinNext = char === '\u200D';
  }
  if (current) yield { segment: current };
}

/** The first visible grapheme of a name (a letter with its marks, a whole emoji), or nothing. */
export function nameInitial(name: string): string {
  const graphemes = graphemeSegmenter()?.segment(name) ?? fallbackGraphemes(name);
  for (const { segment } of graphemes) {
    if (!INVISIBLE.test(segment)) return segment;
  }
  return '';
}
