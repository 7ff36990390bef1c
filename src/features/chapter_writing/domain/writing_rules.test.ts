/*
 * Checks the writing page's pure rules in the order a page meets them: composing a title or
 * refusing it, filling the fields from a stored title, telling a real change from mere indent,
 * choosing and saving a volume, and copying. Each case passes plain values and compares the
 * result, so no editor or host is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  composeTitle,
  copyText,
  fieldsForStoredTitle,
  hasUnsavedChanges,
  initialVolume,
  titleForSave,
  volumeForSave,
} from './writing_rules';

/**
 * The numbered case: chapter mode, type content and no custom title. Tests override one or more of
 * these to switch numbering off.
 */
const base = { mode: 'chapter' as const, effectiveType: 'content', customTitle: false };

describe('titles', () => {
  it.each([
    [{ numberText: '12', nameText: ' 夜雨 ' }, '第12章 夜雨'],
    [{ numberText: '十二', nameText: '夜雨' }, '第十二章 夜雨'],
    [{ numberText: '一十二', nameText: '夜雨' }, '第十二章 夜雨'],
    [{ numberText: '0', nameText: '序' }, '第0章 序'],
    [{ numberText: '', nameText: '夜雨' }, null],
    [{ numberText: '-3', nameText: '夜雨' }, null],
    [{ numberText: '12', nameText: '  ' }, null],
  ])('%j → %s', (fields, title) => {
    // Both fields are trimmed first. Zero is a valid number, while an empty or negative one gives
    // null, as does a blank name.
    expect(composeTitle({ ...base, ...fields })).toBe(title);
  });

  it('numbering is off for materials, custom titles and the outline modes', () => {
    // A readable number and a name that already looks numbered: with numbering off, the 3 must be
    // ignored and the name only trimmed.
    const f = { numberText: '3', nameText: ' 第12章夜雨 ' };
    expect(composeTitle({ ...base, ...f, effectiveType: 'data' })).toBe('第12章夜雨');
    expect(composeTitle({ ...base, ...f, customTitle: true })).toBe('第12章夜雨');
    expect(composeTitle({ ...base, ...f, mode: 'masterOutline', effectiveType: 'outline' })).toBe(
      '第12章夜雨',
    );
  });

  it('reports the title before the number', () => {
    // Name and number are both missing here, and the name check runs before composeTitle, so the
    // author is told about the title first.
    expect(titleForSave({ ...base, numberText: '', nameText: '' })).toEqual({ ok: false, reason: 'noName' });
    expect(
      titleForSave({
        ...base,
        numberText: '',
        nameText: '  ',
        mode: 'masterOutline',
        effectiveType: 'outline',
      }),
    ).toEqual({ ok: false, reason: 'noName' });
    // With a name present, a null from composeTitle can only come from the number, which is why
    // titleForSave may report noNumber.
    expect(titleForSave({ ...base, numberText: 'x', nameText: '夜雨' })).toEqual({
      ok: false,
      reason: 'noNumber',
    });
    expect(titleForSave({ ...base, numberText: '-1', nameText: '夜雨' })).toEqual({
      ok: false,
      reason: 'noNumber',
    });
  });

  it('keeps a material without a name, and takes it as unchanged when opened again', () => {
    expect(titleForSave({ ...base, numberText: '', nameText: '  ', effectiveType: 'data' })).toEqual({
      ok: true,
      title: '',
    });
    // An empty string is a valid stored title and null is a refusal, so callers must compare with
    // null and not test for truthiness.
    expect(composeTitle({ ...base, numberText: '', nameText: '', effectiveType: 'data' })).toBe('');
    expect(composeTitle({ ...base, numberText: '', nameText: '', effectiveType: 'other' })).toBeNull();
  });

  it.each([
    ['第12章 夜雨', 'content', false, { numberText: '12', nameText: '夜雨' }],
    ['第十二章 夜雨', 'content', false, { numberText: '十二', nameText: '夜雨' }],
    ['第12章 夜雨', 'content', true, { numberText: '', nameText: '第12章 夜雨' }],
    ['第3章 地图', 'data', false, { numberText: '', nameText: '第3章 地图' }],
    ['第3章', 'content', false, { numberText: '3', nameText: '' }],
    ['序章', 'content', false, { numberText: '', nameText: '序章' }],
  ])('%s (%s, custom %s) fills %j', (name, type, custom, fields) => {
    // A title that does not split, or one on a page without numbering, goes whole into the name
    // field, so opening a chapter loses no part of it.
    expect(fieldsForStoredTitle(name, type, 'chapter', custom)).toEqual(fields);
  });
});

describe('unsaved changes', () => {
  const snap = { name: '第1章 甲', body: '\u3000\u3000一\n\n\u3000\u3000二', volume: '3' };
  it.each([
    ['indent alone is no change', { ...snap, body: '一\n\n二' }, false],
    ['one character is', { ...snap, body: '一\n\n三' }, true],
    ['the title is', { ...snap, name: '第1章 乙' }, true],
    ['the volume is', { ...snap, volume: null }, true],
  ])('%s', (_n, now, changed) => {
    expect(hasUnsavedChanges(snap, now)).toBe(changed);
  });
});

describe('volumes', () => {
  it('a save before the list has loaded keeps the stored volume', () => {
    // Before the list is ready, a null selection means "not known yet" and the stored '7' stays;
    // once ready, the same null means no volume and is written as such.
    expect(volumeForSave({ volumeReady: false, selectedId: null, storedVolume: '7' })).toBe('7');
    expect(volumeForSave({ volumeReady: true, selectedId: null, storedVolume: '7' })).toBeNull();
    expect(volumeForSave({ volumeReady: true, selectedId: 9, storedVolume: '7' })).toBe('9');
  });

  it.each([
    [{ existing: true, loadedVolume: ' 7 ', proposedVolume: null, volumeIds: [7, 8] }, 7],
    [{ existing: true, loadedVolume: '5', proposedVolume: null, volumeIds: [7, 8] }, null],
    [{ existing: false, loadedVolume: null, proposedVolume: '7', volumeIds: [7, 8] }, 7],
    [{ existing: false, loadedVolume: null, proposedVolume: '99', volumeIds: [7, 8] }, 8],
    [{ existing: false, loadedVolume: null, proposedVolume: null, volumeIds: [] }, null],
  ])('%j → %s', (args, id) => {
    // An existing chapter whose volume 5 is not listed gets null, whereas a new chapter with the
    // unlisted 99 falls back to the last listed volume, 8.
    expect(initialVolume(args)).toBe(id);
  });
});

describe('copy', () => {
  it('title, an empty line and the indented body', () => {
    // The indent is added when asked for and missing, and removed when not asked for. The title
    // 'x' below is left out because includeTitle is false.
    expect(copyText({ body: '天亮了', includeIndent: true, includeTitle: true, title: '第3章 开端' })).toBe(
      '第3章 开端\n\n\u3000\u3000天亮了',
    );
    expect(
      copyText({ body: '\u3000\u3000天亮了', includeIndent: false, includeTitle: false, title: 'x' }),
    ).toBe('天亮了');
  });
});
