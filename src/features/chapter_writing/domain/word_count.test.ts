/*
 * Checks the word count and the cut by user-perceived characters. A table fixes the count for
 * known clusters, random strings hold the count's regex shortcut against real segmentation, and a
 * last table checks that cuts keep whole clusters.
 */
import { describe, expect, it } from 'vitest';
import { countWords, takeGraphemes } from './word_count';

const segmenter = new Intl.Segmenter('zh', { granularity: 'grapheme' });
const clusters = (s: string) => [...segmenter.segment(s)].length;

describe('counting user-perceived characters', () => {
  it.each([
    ['empty', '', 0],
    ['CJK prose with punctuation', '他说：“走吧。”', 8],
    ['two paragraphs and a blank line', '他说：“走吧。”\n\n天黑了。', 14],
    ['line feeds count once each', '一\n二\n\n三', 6],
    ['a CR LF pair is one character', '一\r\n二', 3],
    ['latin words and blanks', 'Hello world', 11],
    ['emoji with a skin tone', '👍🏽', 1],
    ['ZWJ family', '👨‍👩‍👧‍👦', 1],
    ['flag', '🇨🇳', 1],
    ['keycap', '1️⃣', 1],
    ['letter with combining marks', 'e\u0301\u0323', 1],
    ['decomposed hangul', '\u1100\u1161\u11a8', 1],
    ['katakana with a combining voicing mark', 'カ\u3099', 1],
    ['ideographic tone mark joins its character', '好\u302a', 1],
    ['variation selector', '☺\ufe0f', 1],
    ['markdown marks count', '# 标题\n**粗体** `码`', 15],
    ['link markup counts', '[官网](url)', 9],
    ['surrogate-pair ideograph', '𠮷', 1],
    ['ideographic spaces inside a line count', '甲\u3000乙', 3],
  ])('%s', (_name, text, expected) => {
    // '一\r\n二' has four code units, but the carriage return fails the simple-text pattern, so
    // segmentation runs and gives 3.
    expect(countWords(text)).toBe(expected);
  });

  it('the fast path agrees with segmentation on mixed text', () => {
    const pool =
      '甲乙丙丁，。！？：；“”‘’（）《》…—\u3000 \nabcXYZ019#*_~`[]()>-+éß§©¥ｱｶﾞ\u309bアイウ' +
      '👍🏽🇨🇳e\u0301\r\u200d';
    // Spreading goes by code point, so the thumb and its skin tone, or the two halves of the flag,
    // are drawn separately and join only when they happen to land side by side.
    const chars = [...pool];
    for (let k = 0; k < 500; k++) {
      let s = '';
      const len = Math.floor(Math.random() * 40);
      for (let i = 0; i < len; i++) s += chars[Math.floor(Math.random() * chars.length)];
      expect(countWords(s)).toBe(clusters(s));
    }
  });
});

describe('cutting without splitting a character', () => {
  it.each([
    ['天黑了。', 2, '天黑'],
    ['天黑', 5, '天黑'],
    ['👨‍👩‍👧‍👦👍🏽好', 2, '👨‍👩‍👧‍👦👍🏽'],
    ['a𠮷b', 2, 'a𠮷'],
  ])('%s to %i', (text, max, expected) => {
    // For 'a𠮷b' and 2, a plain slice would end inside the surrogate pair; the segmented path
    // returns three code units.
    expect(takeGraphemes(text, max)).toBe(expected);
  });
});
