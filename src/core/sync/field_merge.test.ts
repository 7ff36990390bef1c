/*
 * Checks mergeFields as a pure function over plain objects, with no database. A case builds this
 * device's row and the sender's with side(), merges them over the field list that mergedFieldsOf
 * gives for a table, and compares the outcome once sorted() has put the names in a fixed order.
 * The groups go from rows without edit times, settled by the agreed copy or the row times, through
 * timed fields, to bodies merged key by key.
 */
import { describe, expect, it } from 'vitest';
import { mergedFieldsOf, mergeFields, workWireFields, type MergeSide } from './field_merge';

/**
 * mergedFieldsOf returns null for a table merged by whole rows, hence the assertion. root_dir and
 * word_count are not in this list, so differences in them cannot show up in a merge.
 */
const WORK = mergedFieldsOf('novels')!;
const ROLE = mergedFieldsOf('roles')!;
const AGREED = { name: '长夜', summary: '旧', genre: '玄幻', status: 0 };
const OLD = '2025-01-02 03:00:00';
const NEW = '2025-01-02 03:00:05';
/**
 * Both edit times fall between OLD and NEW. mergeFields compares times as text, which works
 * because the format has a fixed width and runs from year down to second.
 */
const T1 = '2025-01-02 03:00:01';
const T2 = '2025-01-02 03:00:02';

/**
 * The default {} stands for a sender that keeps edit times but has none for these fields. null
 * stands for one that keeps none, and then its row time can count as the edit time.
 */
const side = (
  values: Record<string, unknown>,
  at: string,
  times: Record<string, string> | null = {},
): MergeSide => ({
  values,
  times,
  at,
});
/**
 * Sorts copies, since the lists are readonly and follow the table's column order. values, times
 * and ahead are dropped here, so a case that depends on them has to check them itself.
 */
const sorted = (m: { take: readonly string[]; keep: readonly string[] }) => ({
  take: [...m.take].sort(),
  keep: [...m.keep].sort(),
});

describe('mergeFields without edit times: the agreed copy, else the newer row', () => {
  it.each<
    [
      string,
      Record<string, unknown>,
      Record<string, unknown>,
      Record<string, unknown> | null,
      boolean,
      { take: string[]; keep: string[] },
    ]
  >([
    [
      'only the peer changed a field',
      AGREED,
      { ...AGREED, name: '长夜行' },
      AGREED,
      false,
      { take: ['name'], keep: [] },
    ],
    [
      'only this device changed a field',
      { ...AGREED, name: '长夜行' },
      AGREED,
      AGREED,
      true,
      { take: [], keep: ['name'] },
    ],
    [
      'each changed another field',
      { ...AGREED, summary: '新' },
      { ...AGREED, status: 1 },
      AGREED,
      true,
      { take: ['status'], keep: ['summary'] },
    ],
    [
      'both changed one field: the newer row’s',
      { ...AGREED, name: '甲' },
      { ...AGREED, name: '乙' },
      AGREED,
      true,
      { take: ['name'], keep: [] },
    ],
    [
      'both changed one field, this device newer',
      { ...AGREED, name: '甲' },
      { ...AGREED, name: '乙' },
      AGREED,
      false,
      { take: [], keep: ['name'] },
    ],
    [
      'both made the same change',
      { ...AGREED, name: '甲' },
      { ...AGREED, name: '甲' },
      AGREED,
      true,
      { take: [], keep: [] },
    ],
    [
      'no agreed copy: the newer row whole',
      { ...AGREED, summary: '新' },
      { ...AGREED, name: '长夜行' },
      null,
      true,
      { take: ['name', 'summary'], keep: [] },
    ],
    [
      'a field the peer does not send stays',
      { ...AGREED, genre: '仙侠' },
      { name: '长夜', summary: '旧', status: 0 },
      AGREED,
      true,
      { take: [], keep: [] },
    ],
    // the total and the folder are this device's, and no edit
    [
      'figures only',
      { ...AGREED, word_count: 9, root_dir: '/a' },
      { ...AGREED, word_count: 3, root_dir: '' },
      AGREED,
      true,
      { take: [], keep: [] },
    ],
  ])('%s', (_n, mine, theirs, agreed, theirsNewer, expected) => {
    // Neither side has edit times, so the row times count only where the agreed copy does not
    // settle a field. In the first case the local name equals the agreed one and the sender's does
    // not, so '长夜行' is taken although the sender's row is older. A null agreed copy passes through
    // the && and leaves differing fields to the row times.
    const merged = mergeFields(
      WORK,
      side(mine, theirsNewer ? OLD : NEW),
      side(theirs, theirsNewer ? NEW : OLD),
      agreed && workWireFields(agreed),
    );
    expect(sorted(merged)).toEqual(expected);
  });

  it('compares covers by their place in the work folder, whatever folder holds them', () => {
    const mine = { ...AGREED, cover_path: '/data/works/长夜/assets/novel_cover.webp' };
    const theirs = { ...AGREED, cover_path: 'assets/novel_cover.webp' };
    // Both paths reduce to assets/novel_cover.webp, and equal texts are settled before the agreed
    // copy is consulted.
    expect(sorted(mergeFields(WORK, side(mine, OLD), side(theirs, NEW), workWireFields(theirs)))).toEqual({
      take: [],
      keep: [],
    });
  });
});

describe('mergeFields by edit times', () => {
  const role = { name: '林远', summary: '少年', age: 16 };
  it.each<[string, MergeSide, MergeSide, { take: string[]; keep: string[] }, Record<string, string>]>([
    [
      'each side’s edit of its own field stays, whichever row is newer',
      side({ ...role, summary: '剑客' }, NEW, { summary: T1 }),
      side({ ...role, age: 17 }, OLD, { age: T2 }),
      { take: ['age'], keep: ['summary'] },
      { summary: T1, age: T2 },
    ],
    [
      'the later edit of one field wins although its row is older',
      side({ ...role, name: '林远甲' }, NEW, { name: T1 }),
      side({ ...role, name: '林远乙' }, OLD, { name: T2 }),
      { take: ['name'], keep: [] },
      { name: T2 },
    ],
    [
      'an edit beats a field that was never edited since times were kept',
      side({ ...role, name: '林远甲' }, NEW, {}),
      side({ ...role, name: '林远乙' }, OLD, { name: T1 }),
      { take: ['name'], keep: [] },
      { name: T1 },
    ],
    [
      'an older sender keeps no times: its differing fields count as edited with its row',
      side({ ...role, name: '林远甲' }, OLD, { name: T1 }),
      side({ ...role, name: '林远乙' }, NEW, null),
      { take: ['name'], keep: [] },
      { name: NEW },
    ],
  ])('%s', (_n, mine, theirs, expected, times) => {
    // A missing edit time becomes '', which sorts before any time text, so an edited field beats
    // an unedited one. In the last case the sender's times are null, so its row time NEW stands
    // against T1 and wins.
    const merged = mergeFields(ROLE, mine, theirs);
    expect(sorted(merged)).toEqual(expected);
    expect(merged.times).toEqual(times);
  });

  it('two edits of one field in the same second end the same on both devices, by their values', () => {
    const a = side({ ...role, summary: '甲' }, T1, { summary: T1 });
    const b = side({ ...role, summary: '乙' }, T1, { summary: T1 });
    // With equal times the greater text wins. 甲 sorts after 乙, so the first merge keeps its own
    // value and the second takes the pulled one.
    const onA = mergeFields(ROLE, a, b);
    const onB = mergeFields(ROLE, b, a);
    const winner = (m: ReturnType<typeof mergeFields>, mine: MergeSide, theirs: MergeSide) =>
      m.take.includes('summary') ? theirs.values.summary : mine.values.summary;
    expect(winner(onA, a, b)).toBe(winner(onB, b, a));
    // One device alone may be ahead. If both were, each would send the row back to the other.
    expect([onA.ahead, onB.ahead].sort()).toEqual([false, true]);
  });

  it('a later edit time of a value both hold makes the row travel, so the times end equal', () => {
    // The values agree, so nothing is taken or kept, yet T2 against T1 for age sets ahead. It
    // would stay false if the sender's times were null.
    const merged = mergeFields(ROLE, side(role, OLD, { age: T2 }), side(role, NEW, { age: T1 }));
    expect({ ...sorted(merged), ahead: merged.ahead, times: merged.times }).toEqual({
      take: [],
      keep: [],
      ahead: true,
      times: { age: T2 },
    });
  });

  it('a chapter’s words go with its text', () => {
    const chapter = mergedFieldsOf('chapters')!;
    // content has an edit time only on the sender's side, so it is taken from the older row, and
    // the count 4 comes along as a column of the same field. name is equal on both sides and lands
    // in neither list.
    const merged = mergeFields(
      chapter,
      side({ name: '第1章', content: '山高', word_count: 2 }, NEW, { name: T2 }),
      side({ name: '第1章', content: '山高水长', word_count: 4 }, OLD, { content: T1 }),
    );
    expect(sorted(merged)).toEqual({ take: ['content', 'word_count'], keep: [] });
  });
});

describe('mergeFields of an entry whose body is a JSON object of fields', () => {
  const SETTING = mergedFieldsOf('general_settings')!;
  const body = (o: Record<string, string>) =>
    JSON.stringify({ name: '主线', beginning: '', climax: '', ...o });
  it.each<[string, MergeSide, MergeSide, { take: string[]; keep: string[] }, Record<string, string> | null]>([
    [
      'each side edited another key: both kept, theirs’ key order first',
      side({ title: '主线', content: body({ beginning: '下山' }) }, NEW, {
        content: T1,
        'content.beginning': T1,
      }),
      side({ title: '主线', content: body({ climax: '决战' }) }, OLD, { content: T2, 'content.climax': T2 }),
      { take: ['content'], keep: [] },
      { name: '主线', beginning: '下山', climax: '决战' },
    ],
    [
      'both edited one key: the later edit',
      side({ title: '主线', content: body({ climax: '甲' }) }, NEW, { content: T1, 'content.climax': T1 }),
      side({ title: '主线', content: body({ climax: '乙' }) }, OLD, { content: T2, 'content.climax': T2 }),
      { take: ['content'], keep: [] },
      null,
    ],
    [
      'keys without their own times go with the whole body',
      side({ title: '主线', content: body({ climax: '甲' }) }, NEW, { content: T2 }),
      side({ title: '主线', content: body({ beginning: '乙' }) }, OLD, { content: T1 }),
      { take: [], keep: ['content'] },
      null,
    ],
  ])('%s', (_n, mine, theirs, expected, merged) => {
    // In the first case beginning is timed only here and climax only there, so one key is kept and
    // one taken, and the text is built from both. In the second the sole differing key goes to T2,
    // which makes the sender's body win whole. In the third neither key is timed, so both follow
    // the whole body's T2 and stay local.
    const m = mergeFields(SETTING, mine, theirs);
    expect(sorted(m)).toEqual(expected);
    // values has an entry only for a body mixed from both sides. When one side wins whole, take or
    // keep says enough and values stays empty.
    if (merged) expect(JSON.parse(String(m.values.content))).toEqual(merged);
    else expect(m.values).toEqual({});
  });

  it('a body that is no JSON object is one field', () => {
    // Plain text skips the key-by-key path, so T2 against T1 keeps the local text although the
    // sender's row is newer.
    const m = mergeFields(
      SETTING,
      side({ title: '甲', content: '纯文本甲' }, OLD, { content: T2 }),
      side({ title: '甲', content: '纯文本乙' }, NEW, { content: T1 }),
    );
    expect({ ...sorted(m), values: m.values }).toEqual({ take: [], keep: ['content'], values: {} });
  });
});
