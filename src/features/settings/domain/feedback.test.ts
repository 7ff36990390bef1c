/*
 * Pins the exact text built for a feedback post, with and without screenshot addresses, so a
 * changed blank line or numbering fails here.
 */
import { describe, expect, it } from 'vitest';
import { feedbackContent } from './feedback';

describe('feedbackContent', () => {
  it('is the description alone without screenshots', () => {
    expect(feedbackContent('写作页卡顿', [])).toBe('写作页卡顿');
  });
  it('numbers the addresses after the attachment heading, without a trailing line break', () => {
    expect(feedbackContent('写作页卡顿', ['http://a/1.webp', 'http://a/2.webp'])).toBe(
      '写作页卡顿\n\n【附件】\n1. http://a/1.webp\n2. http://a/2.webp',
    );
  });
});
