/**
 * The word count of an editor body (its paragraph indent left out), recounted line by line with the
 * lines of the previous count remembered, so a keystroke in a long chapter recounts one line.
 *
 * A user-perceived character never spans a line feed (only a carriage return joins one, and the
 * editor's lines hold neither), so the body's count is the sum of its lines' counts plus one for
 * each line feed between them — the same figure as `countWords(ParagraphIndent.strip(body))`.
 */
import { ParagraphIndent } from '../../../core/utils/paragraph_indent';
import { countWords } from './word_count';

export class BodyWordCounter {
  private known = new Map<string, number>();

  /** The count of a body given as its lines (without the line feeds between them). */
  count(lines: Iterable<string>): number {
    const next = new Map<string, number>();
    let total = 0;
    let n = 0;
    for (const line of lines) {
      n++;
      let c = next.get(line) ?? this.known.get(line);
      if (c === undefined) c = countWords(ParagraphIndent.strip(line));
      next.set(line, c);
      total += c;
    }
    // only the lines of this body are kept: the memory follows the body, not its history
    this.known = next;
    return n === 0 ? 0 : total + n - 1;
  }
}
