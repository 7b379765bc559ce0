// A word comes from a file a person can edit: it may be of any length. Everything here looks
// at no more of it than it needs, so a word of megabytes costs what a short one does.

/** Longest word, in characters as the user sees them. */
export const MAX_WORD = 24;

/** The most of a word that is ever drawn or put in a field; past it the word is shown cut. */
export const MAX_SHOWN = 100;

// Made when a word first needs it: making one costs a cheap phone tens of milliseconds, which
// a start-up whose words are all short would pay before its board shows.
let segmenter: Intl.Segmenter | null = null;
const graphemes = (): Intl.Segmenter =>
  (segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' }));

/** Characters as the user sees them (a family emoji or a flag counts once), up to `cap`. */
export function wordLength(text: string, cap = MAX_SHOWN + 1): number {
  const segments = graphemes().segment(text)[Symbol.iterator]();
  let n = 0;
  while (n < cap && !segments.next().done) n++;
  return n;
}

/** The first `max` characters of the word, as the user sees them. */
export function cutWord(text: string, max = MAX_SHOWN): string {
  // No character is longer than a few dozen code units: a short word is never cut.
  if (text.length <= max) return text;
  let n = 0;
  for (const { index } of graphemes().segment(text)) {
    if (n++ === max) return text.slice(0, index);
  }
  return text;
}
