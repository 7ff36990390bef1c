/*
 * Pins which lines gain or lose the U+3000 paragraph indent, comparing whole output texts. The
 * ensure table mixes prose with structural, blank and already indented lines, so each case shows
 * both what changes and what must not. The strip table shows that removal ignores the block type,
 * and a round trip joins the two functions.
 */
import { describe, expect, it } from 'vitest';
import { ParagraphIndent } from './paragraph_indent';

/**
 * The indent that ensure adds is two of these, yet a line starting with only one already counts as
 * indented.
 */
const I = '\u3000';

describe('ParagraphIndent.ensure', () => {
  it.each<[string, string, string]>([
    [
      'only plain, non-blank, unindented lines',
      `正文\n\n# 标题\n${I}已缩进`,
      `${I}${I}正文\n\n# 标题\n${I}已缩进`,
    ],
    ['the empty text', '', ''],
    [
      'lines inside a fence and the fence lines',
      '```\n代码\n```\n后文',
      `\`\`\`\n代码\n\`\`\`\n${I}${I}后文`,
    ],
    ['an unclosed fence keeps every later line', '```\n代码\n文字', '```\n代码\n文字'],
    ['whitespace-only lines, NEL and BOM included', ` \t\n\u0085\n\ufeff\n${I}`, ` \t\n\u0085\n\ufeff\n${I}`],
    ['lists, quotes, rules and ordered items', '- a\n> b\n---\n1. c\nd', `- a\n> b\n---\n1. c\n${I}${I}d`],
    ['a line with four leading spaces is prose', '    code', `${I}${I}    code`],
    ['a carriage return stays in its line', 'a\r\nb', `${I}${I}a\r\n${I}${I}b`],
  ])('indents %s', (_name, input, output) => {
    expect(ParagraphIndent.ensure(input)).toBe(output);
  });

  it('is idempotent and undone by strip on prose', () => {
    // The round trip gives back this text only because none of its lines starts with U+3000; strip
    // would remove such an indent too.
    const text = '第一段\n\n第二段\n## 小节\n第三段';
    const once = ParagraphIndent.ensure(text);
    expect(ParagraphIndent.ensure(once)).toBe(once);
    expect(ParagraphIndent.strip(once)).toBe(text);
  });
});

describe('ParagraphIndent.strip', () => {
  it.each<[string, string, string]>([
    ['one, two or three U+3000 at every line start', `${I}a\n${I}${I}b\n${I}${I}${I}c`, 'a\nb\nc'],
    ['also inside fences and before headings', `\`\`\`\n${I}x\n\`\`\`\n${I}# h`, '```\nx\n```\n# h'],
    ['U+3000 inside or at the end of a line stays', `a${I}b${I}\n${I}c${I}d`, `a${I}b${I}\nc${I}d`],
    ['other leading white space stays', ` ${I}a\n\t${I}b`, ` ${I}a\n\t${I}b`],
  ])('removes %s', (_name, input, output) => {
    expect(ParagraphIndent.strip(input)).toBe(output);
  });

  it('returns a text without U+3000 as it is', () => {
    const text = '  a\n\tb';
    expect(ParagraphIndent.strip(text)).toBe(text);
  });
});
