/*
 * Checks when a draft counts as different from the page, with paragraph indent and outer title
 * blanks left aside, and that a stored draft survives a JSON round trip while a damaged one reads
 * back as null.
 */
import { describe, expect, it } from 'vitest';
import { draftDiffers, parseUnsavedDraft, unsavedDraftToJson, type UnsavedDraft } from './unsaved_draft';

const draft: UnsavedDraft = {
  numberText: '12',
  nameText: '夜雨',
  body: '\u3000\u3000天黑了。\n\u3000\u3000风停了。',
  volume: '3',
  baseRevision: 'abc',
  keptAt: '2031-05-06 07:08:09',
};
/**
 * The fields match the draft's except that the body lacks the two ideographic spaces before each
 * paragraph, so an empty change must give false.
 */
const page = { numberText: '12', nameText: '夜雨', body: '天黑了。\n风停了。', volume: '3' };

describe('whether a draft is worth offering', () => {
  it.each([
    ['the same text, with the indent only on one side', {}, false],
    ['blanks around the title', { nameText: ' 夜雨 ' }, false],
    ['one character of the body', { body: '天黑了。\n风停了！' }, true],
    ['another number', { numberText: '13' }, true],
    ['another volume', { volume: null }, true],
  ])('%s', (_, change, differs) => {
    expect(draftDiffers(draft, { ...page, ...change })).toBe(differs);
  });
});

describe('a stored draft read back', () => {
  it.each([
    ['what was stored', unsavedDraftToJson(draft), draft],
    ['no value', null, null],
    ['a text that is not JSON', '{"numberText":', null],
    ['another shape', JSON.stringify({ ...draft, body: 5 }), null],
  ])('%s', (_, raw, read) => {
    expect(parseUnsavedDraft(raw)).toEqual(read);
  });
});
