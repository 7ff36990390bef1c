/*
 * Drives the pure text edits through a small notation, so that each case shows text and selection
 * in one string. A marked string is parsed into a value, the action under test returns an edit or
 * null, and the applied edit is printed in the same notation for comparison. The notation does not
 * show direction, so cases that depend on a backward selection build their values by hand. The
 * last group checks word lookup, which returns a range and not an edit.
 */
import { describe, expect, it } from 'vitest';
import {
  applyEdit,
  insertLink,
  insertQuotePair,
  insertText,
  toggleLinePrefix,
  wordAt,
  wrapSelection,
  type EditValue,
  type TextEdit,
} from './text_edits';

/** A value written with "|" for a caret or "[" … "]" around a forward selection. */
function v(marked: string): EditValue {
  const caret = marked.indexOf('|');
  if (caret >= 0) return { text: marked.replace('|', ''), anchor: caret, head: caret };
  const s = marked.indexOf('[');
  // Less one because removing "[" shifts everything after it: in "[粗体]" the "]" stands at 3, and
  // the selection ends at 2.
  const e = marked.indexOf(']') - 1;
  return { text: marked.replace('[', '').replace(']', ''), anchor: s, head: e };
}

function show(value: EditValue): string {
  const { text, anchor, head } = value;
  if (anchor === head) return text.slice(0, anchor) + '|' + text.slice(anchor);
  // Ordering the ends makes a backward selection print the same as a forward one.
  const s = Math.min(anchor, head);
  const e = Math.max(anchor, head);
  return text.slice(0, s) + '[' + text.slice(s, e) + ']' + text.slice(e);
}

/**
 * A null result means the action refused the value, which keeps it distinct from an edit that
 * changes nothing.
 */
function run(before: string, f: (x: EditValue) => TextEdit | null): string | null {
  const value = v(before);
  const edit = f(value);
  return edit ? show(applyEdit(value.text, edit)) : null;
}

describe('line prefixes', () => {
  // In ">引|文" the line lacks the full "> ", so the bare ">" is replaced, not toggled off, and the
  // caret moves from 2 to 3. In "# |题" the caret falls back from 2 to the line start.
  it.each([
    ['标|题', '# ', '# 标|题'],
    ['# 标|题', '# ', '标|题'],
    ['# 标|题', '## ', '## 标|题'],
    ['1. 事|项', '- ', '- 事|项'],
    ['>引|文', '> ', '> 引|文'],
    ['\u3000\u3000开|头', '# ', '# \u3000\u3000开|头'],
    ['一\n二|\n三', '> ', '一\n> 二|\n三'],
    ['|', '- ', '- |'],
    ['# |题', '# ', '|题'],
  ])('%j with %j → %j', (before, prefix, after) => {
    expect(run(before, (x) => toggleLinePrefix(x, prefix))).toBe(after);
  });

  it('toggling the quote twice gives the line back', () => {
    const once = toggleLinePrefix(v('引文|'), '> ')!;
    // The intermediate value carries the moved caret, so the second toggle starts from where the
    // first one left it.
    const mid = applyEdit('引文', once);
    expect(mid.text).toBe('> 引文');
    expect(applyEdit(mid.text, toggleLinePrefix(mid, '> ')!).text).toBe('引文');
  });

  it('a selection over several lines changes only the line where it started', () => {
    // The anchor at 3 is the end of the second line and the head is at the start of the first, so
    // the anchor decides, not the upper end.
    const value: EditValue = { text: '甲\n乙', anchor: 3, head: 0 };
    expect(applyEdit(value.text, toggleLinePrefix(value, '# ')!).text).toBe('甲\n# 乙');
  });
});

describe('wrapping', () => {
  // Unwrapping needs the marker on both sides: "*[a]" has none after the selection and so gets
  // wrapped again. With "*" inside "**", one star is taken from each side.
  it.each([
    ['|', '**', '**|**'],
    ['[粗体]', '**', '**[粗体]**'],
    ['**[粗体]**', '*', '*[粗体]*'],
    ['**[粗体]**', '**', '[粗体]'],
    ['~~[删]~~', '~~', '[删]'],
    ['[码]', '`', '`[码]`'],
    ['*[a]', '*', '**[a]*'],
  ])('%j with %j → %j', (before, marker, after) => {
    expect(run(before, (x) => wrapSelection(x, marker))).toBe(after);
  });

  it('keeps a backward selection backward', () => {
    const value: EditValue = { text: '粗体', anchor: 2, head: 0 };
    const edit = wrapSelection(value, '**')!;
    // The wrapped text spans 2 to 4, and the anchor stays at the far end.
    expect([edit.anchor, edit.head]).toEqual([4, 2]);
  });
});

describe('links, punctuation and quotes', () => {
  // In the expected links only the brackets around url mark the selection; the others belong to
  // the link text.
  it.each([
    ['看|', insertLink, '看[文字]([url])'],
    ['[官网]', insertLink, '[官网]([url])'],
    ['他说|', (x: EditValue) => insertText(x, '，'), '他说，|'],
    ['[错字]', (x: EditValue) => insertText(x, '……'), '……|'],
    ['说|', insertQuotePair, '说“|”'],
    ['[走吧]', insertQuotePair, '“[走吧]”'],
  ])('%j', (before, f, after) => {
    expect(run(before, f)).toBe(after);
  });

  it('refuses a selection that lies outside the text', () => {
    const bad: EditValue = { text: '甲', anchor: -1, head: -1 };
    expect(insertText(bad, '，')).toBeNull();
    expect(wrapSelection({ text: '甲', anchor: 0, head: 5 }, '*')).toBeNull();
  });
});

describe('the word under a long press', () => {
  const mark = (line: string, offset: number) => {
    // A null range passes through as null, so the table can expect it directly.
    const r = wordAt(line, offset);
    return r && line.slice(r.from, r.to);
  };
  // Offset 3 of "天亮了" equals its length and finds nothing, while in the longer line the same
  // offset holds the comma. The Chinese splits rely on the runtime's segmentation dictionary.
  it.each<[string, number, string | null]>([
    ['天亮了，风停了', 0, '天亮'],
    ['天亮了，风停了', 1, '天亮'],
    ['天亮了，风停了', 3, '，'],
    ['天亮了，风停了', 6, '停了'],
    ['\u3000\u3000少年离乡', 0, null],
    ['\u3000\u3000少年离乡', 2, '少年'],
    ['he said hello', 9, 'hello'],
    ['he said hello', 2, null],
    ['天亮了', 3, null],
    ['天亮了', -1, null],
    ['', 0, null],
  ])('%j at %i is %j', (line, offset, word) => {
    expect(mark(line, offset)).toBe(word);
  });
});
