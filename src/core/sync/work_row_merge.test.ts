/*
 * Checks the three-way merge of a work's row: this device's fields, the peer's and the last agreed
 * copy go in, the field names to take from the peer and to keep from here come out. A field that
 * one side changed follows that side, whichever row is newer. The newer row decides where both
 * changed a field differently, or where no agreed copy exists.
 */
import { describe, expect, it } from 'vitest';
import { mergeWorkFields, workWireFields } from './work_row_merge';

const AGREED = { name: '长夜', summary: '旧', genre: '玄幻', status: 0 };

describe('mergeWorkFields', () => {
  // Each row gives mine, theirs, agreed, theirsNewer and the result. With status 0 → 1 at the peer
  // and summary edited here, status is taken and summary kept, though the peer's row is newer.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, Record<string, unknown> | null, boolean, { take: string[]; keep: string[] }]>([
    ['only the peer changed a field', AGREED, { ...AGREED, name: '长夜行' }, AGREED, false, { take: ['name'], keep: [] }],
    ['only this device changed a field', { ...AGREED, name: '长夜行' }, AGREED, AGREED, true, { take: [], keep: ['name'] }],
    [
      'each changed another field',
      { ...AGREED, summary: '新' },
      { ...AGREED, status: 1 },
      AGREED,
      true,
      { take: ['status'], keep: ['summary'] },
    ],
    ['both changed one field: the newer row’s', { ...AGREED, name: '甲' }, { ...AGREED, name: '乙' }, AGREED, true, { take: ['name'], keep: [] }],
    ['both changed one field, this device newer', { ...AGREED, name: '甲' }, { ...AGREED, name: '乙' }, AGREED, false, { take: [], keep: ['name'] }],
    ['both made the same change', { ...AGREED, name: '甲' }, { ...AGREED, name: '甲' }, AGREED, true, { take: [], keep: [] }],
    ['no agreed copy: the newer row whole', { ...AGREED, summary: '新' }, { ...AGREED, name: '长夜行' }, null, true, { take: ['name', 'summary'], keep: [] }],
    ['a field the peer does not send stays', { ...AGREED, genre: '仙侠' }, { name: '长夜', summary: '旧', status: 0 }, AGREED, true, { take: [], keep: [] }],
    // the total and the folder are this device's, and no edit
    ['figures only', { ...AGREED, word_count: 9, root_dir: '/a' }, { ...AGREED, word_count: 3, root_dir: '' }, AGREED, true, { take: [], keep: [] }],
  ])('%s', (_n, mine, theirs, agreed, theirsNewer, expected) => {
    // A null agreed copy skips the conversion and reaches the merge as null.
    const merged = mergeWorkFields(workWireFields(mine), workWireFields(theirs), agreed && workWireFields(agreed), theirsNewer);
    // Sorted because field order carries no meaning; expected lists must therefore be
    // alphabetical.
    expect({ take: [...merged.take].sort(), keep: [...merged.keep].sort() }).toEqual(expected);
  });

  it('compares covers by their place in the work folder, whatever folder holds them', () => {
    const mine = workWireFields({ ...AGREED, cover_path: '/data/works/长夜/assets/novel_cover.webp' });
    const theirs = workWireFields({ ...AGREED, cover_path: 'assets/novel_cover.webp' });
    // The peer's fields double as the agreed copy, so a comparison of full paths would report the
    // cover as an edit made here.
    expect(mergeWorkFields(mine, theirs, theirs, true)).toEqual({ take: [], keep: [] });
  });
});
