/*
 * Holds the line-by-line count of BodyWordCounter against countWords over the whole stripped text.
 * The expected figures come from that second way of counting, so no number is written out by hand.
 */
import { describe, expect, it } from 'vitest';
import { ParagraphIndent } from '../../../core/utils/paragraph_indent';
import { BodyWordCounter } from './body_word_counter';
import { countWords } from './word_count';

const whole = (text: string) => countWords(ParagraphIndent.strip(text));

describe('BodyWordCounter', () => {
  it.each([
    ['empty', ''],
    ['one line', '　　天地玄黄'],
    ['blank lines and indents', '　　第一段。\n\n　　第二段！\n\n'],
    ['only line feeds', '\n\n\n'],
    ['indent in the middle of a line stays', '天地\u3000\u3000玄黄'],
    ['emoji sequences and combining marks', '　　👨‍👩‍👧 家\n🇨🇳 e\u0301\n'],
    ['a line separator inside a line', '　　甲\u2028\u3000\u3000乙'],
    ['markdown marks', '# 标题\n\n> 引用\n- 列表'],
  ])('counts %s as the whole text does', (_name, text) => {
    expect(new BodyWordCounter().count(text.split('\n'))).toBe(whole(text));
  });

  it('counts a body with carriage returns as the editor splits it, as the stored text counts', () => {
    const stored = '　　甲乙\r\n\r\n　　丙\r丁';
    // The pattern tries \r\n before a lone \r. Split as two breaks, the pair would yield an extra
    // empty line and raise the count by one.
    expect(new BodyWordCounter().count(stored.split(/\r\n?|\n/))).toBe(whole(stored));
  });

  it('keeps the count right across edits, repeated lines and removed lines', () => {
    // One counter serves all the edits, so later counts draw on the lines remembered from the text
    // before.
    const counter = new BodyWordCounter();
    const edits = [
      '　　夜雨\n\n　　夜雨\n\n　　初雪',
      '　　夜雨！\n\n　　夜雨\n\n　　初雪',
      '　　夜雨！\n\n　　初雪',
      '　　夜雨！\n\n　　初雪👍🏽\n\n',
      '',
      '　　归途',
    ];
    for (const text of edits) expect(counter.count(text.split('\n'))).toBe(whole(text));
  });
});
