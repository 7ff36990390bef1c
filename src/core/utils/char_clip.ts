const segmenter = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/**
 * The longest start of `text` of at most `max` characters (code points, as the service counts a
 * nickname) that ends between two user-perceived characters: an emoji family, a flag or a letter with
 * its marks is kept whole or left out, never cut to its first part.
 */
export function clipChars(text: string, max: number): string {
  let count = 0;
  for (const _ of text) if (++count > max) break;
  if (count <= max) return text;
  let out = '';
  count = 0;
  for (const { segment } of segmenter.segment(text)) {
    let n = 0;
    for (const _ of segment) n++;
    if (count + n > max) break;
    out += segment;
    count += n;
  }
  return out;
}
