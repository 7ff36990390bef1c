/*
 * Checks the indent rules on strings in which "|" marks the caret, so one comparison covers both
 * the text and the caret position. For typing, a helper builds the insertion context from the
 * marked text and applies the rewrite that comes back. For switching a whole body, another helper
 * computes the changes once and runs the text and the caret through them separately.
 */
import { describe, expect, it } from 'vitest';
import { ParagraphIndent } from '../../../core/utils/paragraph_indent';
import {
  applyLineStartChanges,
  endsInsideFence,
  indentInsertion,
  mapThroughLineStartChanges,
  reindentChanges,
  type IndentFlags,
} from './body_indent';

const I = '\u3000\u3000';

/** Types `inserted` at "|" of `marked` the way the editor does; returns the text with "|" at the new caret. */
function type(marked: string, inserted: string, flags: IndentFlags): string {
  const caret = marked.indexOf('|');
  const text = marked.replace('|', '');
  const before = text.slice(0, caret);
  const lineStart = before.lastIndexOf('\n') + 1;
  const r = indentInsertion(
    {
      bodyEmpty: text.length === 0,
      caret,
      lineStart,
      lineBeforeCaret: before.slice(lineStart),
      // The lines passed here include the caret's own line, cut at the caret. A closing fence line
      // with the caret at its end therefore already counts as closed, and Enter after it opens a
      // paragraph.
      insideFence: () => endsInsideFence(before.split('\n')),
    },
    inserted,
    flags,
  );
  // Null means the insertion stays as typed, so the helper puts it in itself with the caret after
  // it.
  if (!r) return before + inserted + '|' + text.slice(caret);
  // `from` and `to` are offsets in the old text, `caret` one in the new text. Typing # after a
  // lone indent replaces 0 to 2 and sets the caret to 1, which gives "#|".
  const next = text.slice(0, r.from) + r.insert + text.slice(r.to);
  return next.slice(0, r.caret) + '|' + next.slice(r.caret);
}

const prose: IndentFlags = { indent: true, highlight: false };
const md: IndentFlags = { indent: true, highlight: true };
const off: IndentFlags = { indent: false, highlight: true };

describe('indent while typing', () => {
  it.each([
    [
      'Enter after a prose line opens an indented paragraph',
      `${I}他走了|`,
      '\n',
      prose,
      `${I}他走了\n\n${I}|`,
    ],
    ['a first character in an empty body gets the indent', '|', 'a', prose, `${I}a|`],
    ['a number sign in an empty markdown body stays alone', '|', '#', md, '#|'],
    ['a number sign after the indent takes its place in markdown', `${I}|`, '#', md, '#|'],
    ['a full stop after the indent keeps it', `${I}|`, '。', md, `${I}。|`],
    ['a number sign after the indent keeps it without markdown', `${I}|`, '#', prose, `${I}#|`],
    ['a list dash after the indent takes its place', `甲\n\n${I}|`, '- ', md, '甲\n\n- |'],
    ['inside an open fence Enter is one line feed', '```\ncode|', '\n', md, '```\ncode\n|'],
    ['after a closed fence Enter opens a paragraph', '```\nx\n```|', '\n', md, `\`\`\`\nx\n\`\`\`\n\n${I}|`],
    [
      'a heading part of a paste gets no indent in markdown',
      `${I}文|`,
      '甲\n乙\n# 丙',
      md,
      `${I}文甲\n\n${I}乙\n\n# 丙|`,
    ],
    ['without markdown every pasted part is prose', `${I}文|`, '甲\n# 丙', prose, `${I}文甲\n\n${I}# 丙|`],
    ['an empty pasted part is a paragraph too', '甲|', '\n\n', prose, `甲\n\n${I}\n\n${I}|`],
    ['a paste into an empty body indents only its first line', '|', '甲\n乙', prose, `${I}甲\n乙|`],
    ['nothing happens with the indent off', '甲|', '\n', off, '甲\n|'],
  ])('%s', (_name, before, inserted, flags, after) => {
    // In the row that inserts two line feeds, the split gives three empty parts. The second and
    // third each add a blank line and an indent, eight characters in all, so the caret moves from
    // 1 to 9.
    expect(type(before, inserted, flags)).toBe(after);
  });
});

describe('switching the indent of a whole body', () => {
  function switchIndent(marked: string, enable: boolean): string {
    const caret = marked.indexOf('|');
    const text = marked.replace('|', '');
    const changes = reindentChanges(text, enable);
    const next = applyLineStartChanges(text, changes);
    // The changes hold offsets of the old text, so the caret is mapped from its old position. In
    // "一\n|二" it stands at 2: the insertion at 0 shifts it by 2, the one at 2 is not before it and
    // ends the walk, and it lands at 4, ahead of the new indent.
    const at = mapThroughLineStartChanges(caret, changes);
    return next.slice(0, at) + '|' + next.slice(at);
  }

  it.each([
    ['enabling skips blank lines and headings', '一\n\n# 题\n二|', true, `${I}一\n\n# 题\n${I}二|`],
    ['disabling removes every indent', `${I}一\n${I}二|`, false, '一\n二|'],
    ['a caret at a line start stays before the new indent', '一\n|二', true, `${I}一\n|${I}二`],
    ['a caret inside an indent goes to the line start', `\u3000|\u3000一`, false, '|一'],
    ['a caret right after an indent stays before the text', `${I}|一`, false, '|一'],
  ])('%s', (_name, before, enable, after) => {
    expect(switchIndent(before, enable)).toBe(after);
  });

  it('off and on again gives the same indented prose with the caret after the same character', () => {
    // The caret has to stand behind a character for the round trip to hold. Right after the indent
    // it would fall to the line start when switched off, and stay in front of the new indent when
    // switched on.
    const start = `${I}天黑了。\n\n${I}他走|了。`;
    const once = switchIndent(start, false);
    expect(switchIndent(once, true)).toBe(start);
  });

  it('enabling agrees with the shared paragraph indent', () => {
    const text = '甲\n```\n代码\n```\n> 引\n\u3000已缩进\n乙';
    // The line with a single U+3000 already counts as indented, so enabling leaves it at one,
    // while disabling removes even that one.
    expect(applyLineStartChanges(text, reindentChanges(text, true))).toBe(ParagraphIndent.ensure(text));
    expect(applyLineStartChanges(text, reindentChanges(text, false))).toBe(ParagraphIndent.strip(text));
  });
});
