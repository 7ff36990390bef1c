/*
 * Checks the rows that `buildVolumeRows` yields for the single-volume and the grouped layout.
 * Entries made by `entry` go through `rows`, which fills in default input and drops the gap rows,
 * and `brief` turns what is left into short strings. The expectations therefore fix order, counts
 * and tones but say nothing about spacing.
 */
import { describe, expect, it } from 'vitest';
import type { ChapterListItem } from '../../chapter_writing/domain/chapter';
import { buildVolumeRows, type VolumeRow, type VolumeRowsShape } from './volume_rows';

/**
 * Shared by all tests and never reset, so expectations read `c.id` or `s.id` instead of a fixed
 * number.
 */
let next = 1;
const entry = (name: string, volume: string | null): ChapterListItem => ({
  id: next++,
  novelId: 1,
  type: 'outline',
  name,
  wordCount: 0,
  volume,
  revision: 'r',
});
const volumes = [
  { id: 10, name: '第一卷' },
  { id: 11, name: '第二卷' },
];
const OUTLINE: VolumeRowsShape = { summaries: true, pageEmpty: false, flatWithoutVolumes: false };
const MATERIALS: VolumeRowsShape = { summaries: false, pageEmpty: true, flatWithoutVolumes: false };

function rows(
  items: ChapterListItem[],
  shape: VolumeRowsShape,
  opts: { grouped?: boolean; selected?: number | null; vols?: typeof volumes } = {},
) {
  // `selected` is compared with undefined because null is a real choice, the unassigned entries;
  // `??` would turn it into volume 10.
  return buildVolumeRows(
    {
      items,
      volumes: opts.vols ?? volumes,
      grouped: opts.grouped ?? false,
      selected: opts.selected === undefined ? 10 : opts.selected,
      collapsed: {},
      ascending: true,
      noVolume: '未分卷',
      noVolumeBadge: '未',
    },
    shape,
  ).filter((r) => r.kind !== 'gap');
}
const brief = (r: VolumeRow) =>
  r.kind === 'chapter'
    ? `c:${r.chapter.name}`
    : r.kind === 'summary'
      ? `s:${r.entry.id}:${r.tone}`
      : r.kind === 'section'
        ? `h:${r.badge}:${r.title}:${r.count}`
        : r.kind === 'filter'
          ? `f:${r.label}:${r.count}`
          : r.kind;

describe('chapter list by volume', () => {
  // Both "卷纲" leave the chapter rows, so three entries give a count of 1.
  it('takes the later "卷纲" of a volume as its summary and hides the earlier one', () => {
    const a = entry('卷纲', '10');
    const b = entry('第一章 起', '10');
    const c = entry('卷纲', '10');
    expect(rows([a, b, c], OUTLINE).map(brief)).toEqual(['f:第一卷:1', `s:${c.id}:accent`, 'c:第一章 起']);
  });

  it.each([
    [
      'outline without volumes and entries: the filter row with the empty hint',
      OUTLINE,
      [],
      null,
      ['f:未分卷:0', 'volumeEmpty'],
    ],
    ['materials without volumes and entries: the page empty state', MATERIALS, [], null, ['empty']],
    ['a volume with only its summary shows no empty hint', OUTLINE, volumes, 11, ['f:第二卷:0', 'summary']],
  ] as const)('%s', (_name, shape, vols, selected, want) => {
    // Only the last case uses this entry: it is the summary of volume 11, so the count is 0, yet
    // `volumeEmpty` stays away because a summary is there.
    const items = [entry('卷纲', '11')];
    const got = rows(vols.length ? items : [], shape, { vols: [...vols], selected }).map((r) =>
      r.kind === 'summary' ? 'summary' : brief(r),
    );
    expect(got).toEqual(want);
  });

  // The grouped layout splits summaries off listed volumes only, so the unassigned "卷纲" counts as
  // a chapter and the last header says 2.
  it('groups by volume with tones and counts, keeping "卷纲" as an ordinary card in 未分卷', () => {
    const got = rows(
      [entry('卷纲', '11'), entry('第二章', '11'), entry('卷纲', null), entry('楔子', null)],
      OUTLINE,
      { grouped: true },
    ).map((r) => (r.kind === 'summary' ? `s:${r.tone}` : brief(r)));
    expect(got).toEqual([
      'h:01:第一卷:0',
      'h:02:第二卷:1',
      's:teal',
      'c:第二章',
      'h:未:未分卷:2',
      'c:卷纲',
      'c:楔子',
    ]);
  });

  // Volume keys 12 and 0 match no listed volume, so their entries count as unassigned. Grouped
  // without volumes they come without a header; once volumes are listed they form the last
  // section, after the empty 第二卷.
  it('lists the chapters of a volume that is gone (deleted on another device) under 未分卷, both ways', () => {
    const body: VolumeRowsShape = { summaries: false, pageEmpty: true, flatWithoutVolumes: true };
    const items = [entry('第一章', '12'), entry('第二章', '12'), entry('第三章', '0')];
    expect(rows(items, body, { vols: [], selected: null }).map(brief)).toEqual([
      'f:未分卷:3',
      'c:第一章',
      'c:第二章',
      'c:第三章',
    ]);
    expect(rows(items, body, { vols: [], grouped: true }).map(brief)).toEqual([
      'c:第一章',
      'c:第二章',
      'c:第三章',
    ]);
    expect(rows([...items, entry('第四章', '10')], body, { grouped: true }).map(brief)).toEqual([
      'h:01:第一卷:1',
      'c:第四章',
      'h:02:第二卷:0',
      'h:未:未分卷:3',
      'c:第一章',
      'c:第二章',
      'c:第三章',
    ]);
  });

  // With null selected there is no volume index to take a tone from, so the summary falls back to
  // accent.
  it('shows a 未分卷 summary in the single-volume layout in the accent tone', () => {
    const s = entry('卷纲', null);
    expect(rows([s, entry('序', null)], OUTLINE, { selected: null }).map(brief)).toEqual([
      'f:未分卷:1',
      `s:${s.id}:accent`,
      'c:序',
    ]);
  });
});
