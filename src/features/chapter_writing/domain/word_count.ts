/**
 * A chapter's word count is the number of user-perceived characters (extended grapheme clusters) of
 * its stored body: every Chinese character, letter, digit, punctuation mark, blank, markdown mark and
 * line feed counts once, a "\r\n" pair once, an emoji sequence (skin tones, ZWJ families, flags) once,
 * a letter with its combining marks once.
 */

let segmenter: Intl.Segmenter | null = null;

function graphemeSegmenter(): Intl.Segmenter {
  return (segmenter ??= new Intl.Segmenter('zh', { granularity: 'grapheme' }));
}

/**
 * Text made only of code units that are each a cluster of their own: printable ASCII with tab and
 * line feed (no carriage return, which joins a following line feed), Latin-1, general punctuation
 * without the joiners, CJK symbols and punctuation, kana without the voicing marks, CJK ideographs
 * (extension A, the main block, compatibility ideographs) and the full-width forms without the
 * half-width voicing marks. Such text counts one per code unit.
 */
const SIMPLE_TEXT =
  /^[\t\n\x20-\x7e\u00a0-\u02ff\u2010-\u2027\u2030-\u205e\u3000-\u3029\u3030-\u303f\u3041-\u3096\u309b-\u30ff\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\uff01-\uff9d\uffa0-\uffef]*$/;

/** The number of user-perceived characters of a text. */
export function countWords(text: string): number {
  if (text.length === 0) return 0;
  if (SIMPLE_TEXT.test(text)) return text.length;
  let n = 0;
  for (const _ of graphemeSegmenter().segment(text)) n++;
  return n;
}

/** The user-perceived characters of a text, for cuts that must not split one (previews, limits). */
export function takeGraphemes(text: string, max: number): string {
  if (text.length <= max) return text;
  if (SIMPLE_TEXT.test(text.slice(0, max + 1))) return text.slice(0, max);
  let out = '';
  let n = 0;
  for (const { segment } of graphemeSegmenter().segment(text)) {
    if (n++ >= max) break;
    out += segment;
  }
  return out;
}
