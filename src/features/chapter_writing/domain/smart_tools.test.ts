/*
 * Checks the path of a smart tool from request to edited body, without calling a model. The first
 * group covers what is sent: the user message, the shape of the prompts and whether the selection
 * is the input. The second covers what comes back: the reply is normalised into paragraphs,
 * indented, and then merged into the body with a new caret.
 */
import { describe, expect, it } from 'vitest';
import { ParagraphIndent } from '../../../core/utils/paragraph_indent';
import {
  SMART_TOOL_PROMPTS,
  applyAiResult,
  normalizeAiParagraphs,
  smartToolUserContent,
  smartToolUsesSelection,
} from './smart_tools';

describe('smart tool requests', () => {
  it('the check tool asks for the corrected text before an empty line', () => {
    expect(smartToolUserContent('check', '天黑了')).toBe(
      '请检查以下文本的错别字和语法问题，并给出修正后的全文：\n\n天黑了',
    );
    // Polish sends the bare text, since only the check tool puts an instruction before it.
    expect(smartToolUserContent('polish', '天黑了')).toBe('天黑了');
  });

  it('prompts are lines joined by single line feeds without a final one', () => {
    // The line count also guards against a stray final line feed, which would make split return a
    // seventh, empty part.
    expect(SMART_TOOL_PROMPTS.polish.split('\n')).toHaveLength(6);
    expect(SMART_TOOL_PROMPTS.check.split('\n')).toHaveLength(2);
    expect(SMART_TOOL_PROMPTS.expand.endsWith('不要附加任何说明。')).toBe(true);
  });

  // A caret (3 to 3) and a missing selection (-1) both count as no selection, and the other tools
  // ignore even a real one.
  it.each([
    ['expand', { from: 2, to: 5 }, true],
    ['expand', { from: 3, to: 3 }, false],
    ['expand', { from: -1, to: -1 }, false],
    ['polish', { from: 2, to: 5 }, false],
    ['check', { from: 0, to: 9 }, false],
  ] as const)('%s with %j works on the selection: %s', (tool, sel, expected) => {
    expect(smartToolUsesSelection(tool, sel)).toBe(expected);
  });
});

describe('applying a result', () => {
  // The ideographic space U+3000 is trimmed like a blank, and the line of three blanks disappears
  // instead of becoming a paragraph.
  it('makes one paragraph of each non-empty line, indented when the body indents', () => {
    const reply = '  第一段 \n\n\u3000第二段\n   \n第三段';
    const normalized = normalizeAiParagraphs(reply);
    expect(normalized).toBe('第一段\n\n第二段\n\n第三段');
    expect(ParagraphIndent.ensure(normalized)).toBe(
      '\u3000\u3000第一段\n\n\u3000\u3000第二段\n\n\u3000\u3000第三段',
    );
  });

  // Carets follow from lengths. Appending keeps 2 characters of the old text, adds 2 line feeds
  // and 1 new character, so 5; replacing from 1 with two letters gives 3.
  it.each([
    [
      'append after blank lines leaves one empty line',
      'append',
      '旧文\n\n\n',
      { from: 0, to: 0 },
      false,
      '新',
      '旧文\n\n新',
      5,
    ],
    [
      'append to an empty body is the result alone',
      'append',
      '  \n',
      { from: 0, to: 0 },
      false,
      '新',
      '新',
      1,
    ],
    [
      'replace the selection the tool worked on',
      'replaceSelection',
      '甲乙丙丁',
      { from: 1, to: 3 },
      true,
      'XY',
      '甲XY丁',
      3,
    ],
    ['replace all', 'replaceAll', '甲乙丙丁', { from: 1, to: 3 }, true, '新', '新', 1],
    [
      'replace selection without a selection replaces all',
      'replaceSelection',
      '甲乙',
      { from: 1, to: 1 },
      false,
      '新',
      '新',
      1,
    ],
  ] as const)('%s', (_n, kind, body, sel, worked, result, text, caret) => {
    expect(applyAiResult(kind, result, body, sel, worked)).toEqual({ text, caret });
  });
});
