/*
 * Checks that cutting a long answer loses and reorders nothing while its pieces stay within the
 * size limits. The inputs are built by repetition so that they pass WHOLE_ANSWER_CHARS. The checks
 * then undo what cutting drops or adds (blank lines, repeated fences, repeated table headers) and
 * compare the rest with the source.
 */
import { describe, expect, it } from 'vitest';
import { answerPieces, MAX_PIECE_CHARS, PIECE_CHARS, WHOLE_ANSWER_CHARS } from './answer_pieces';

/** Blank lines between blocks do not matter to markdown: the pieces hold the same text otherwise. */
const squeeze = (t: string) => t.replace(/\n{2,}/g, '\n\n');

describe('answerPieces', () => {
  it('keeps an answer within the whole-answer size as one piece, exactly', () => {
    // The opening is 8 UTF-16 units long, so the text has 2,998 of the 3,000 allowed and comes
    // back before any block is read.
    const text = `**开头**\n\n${'字'.repeat(WHOLE_ANSWER_CHARS - 10)}`;
    expect(answerPieces(text)).toEqual([text]);
  });

  it('cuts a long answer between its blocks into pieces of about the piece size', () => {
    const paragraph = `这一章的节奏可以先放缓，让**人物的动机**慢慢显露。${'细'.repeat(60)}`;
    const text = Array.from({ length: 300 }, (_, i) => `${i + 1}. ${paragraph}`).join('\n\n\n');
    const pieces = answerPieces(text);
    expect(pieces.length).toBeGreaterThan(20);
    for (const p of pieces) expect(p.length).toBeLessThanOrEqual(MAX_PIECE_CHARS);
    // The last piece holds whatever is left and may be short. The others close on reaching
    // PIECE_CHARS: at about 90 characters a paragraph, that takes seven.
    for (const p of pieces.slice(0, -1))
      expect(p.length).toBeGreaterThanOrEqual(PIECE_CHARS - paragraph.length);
    expect(squeeze(pieces.join('\n\n'))).toBe(squeeze(text));
  });

  it('never cuts before an indented continuation of a list item', () => {
    // An item is 504 + 2 + 504 = 1,010 characters. The two-space indent keeps both halves in one
    // block, which is over PIECE_CHARS but under MAX_PIECE_CHARS, so it forms a piece by itself.
    const item = `- 要点${'甲'.repeat(500)}\n\n  续段${'乙'.repeat(500)}`;
    const text = Array.from({ length: 8 }, () => item).join('\n\n');
    for (const p of answerPieces(text)) expect(p.startsWith('  ')).toBe(false);
  });

  it.each([
    ['a fenced code block keeps its fence in every part', '```ts', '```', '\n\n后记'],
    // the rest of the answer is code when the fence never closes, as markdown reads it
    ['an unclosed fence is closed in every part', '~~~~', null, ''],
  ])('%s', (_, open, close, after) => {
    const code = Array.from({ length: 400 }, (_, i) => `const line${i} = ${i}; // 第${i}行`).join('\n');
    const text = `前言\n\n${open}\n${code}${close === null ? '' : `\n${close}`}${after}`;
    const pieces = answerPieces(text);
    const fence = new RegExp(`^${open.replace(/[^`~]/g, '')[0]}{3,}`);
    const parts = pieces.filter((p) => p.includes('const line'));
    expect(parts.length).toBeGreaterThan(3);
    const lines: string[] = [];
    for (const p of parts) {
      const own = p.split('\n');
      const fences = own.flatMap((l, i) => (fence.test(l) ? [i] : []));
      // each part opens its fence as the answer did and closes it
      expect(fences).toHaveLength(2);
      expect(own[fences[0]]).toBe(open);
      lines.push(...own.slice(fences[0] + 1, fences[1]));
    }
    // With the added fences taken off, the code must be complete and in order, with no line
    // dropped or repeated at a cut.
    expect(lines).toEqual(code.split('\n'));
    if (after) expect(pieces.at(-1)!.endsWith('后记')).toBe(true);
  });

  it('repeats a long table’s header in every part', () => {
    const rows = Array.from({ length: 300 }, (_, i) => `| 角色${i} | 境界${i} |`).join('\n');
    const text = `| 角色 | 境界 |\n| --- | :-: |\n${rows}`;
    const pieces = answerPieces(text);
    expect(pieces.length).toBeGreaterThan(3);
    for (const p of pieces) expect(p.split('\n').slice(0, 2)).toEqual(['| 角色 | 境界 |', '| --- | :-: |']);
    // Dropping the two header lines of each piece must give back the rows exactly.
    expect(pieces.flatMap((p) => p.split('\n').slice(2))).toEqual(rows.split('\n'));
  });

  it('cuts one endless line at its characters, never inside a character', () => {
    // A pair is 3 UTF-16 units, so this is one line of 30,000, cut by cutLine into 25 pieces of
    // 1,200.
    const text = '🌲山'.repeat(10_000);
    const pieces = answerPieces(text);
    for (const p of pieces) {
      expect(p.length).toBeLessThanOrEqual(MAX_PIECE_CHARS);
      // no lone surrogate at either end: a character cut in two
      expect(/^[\udc00-\udfff]|[\ud800-\udbff]$/.test(p)).toBe(false);
    }
    expect(pieces.join('')).toBe(text);
  });
});
