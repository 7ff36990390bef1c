/**
 * The rows of a chapter list by volume (body chapters, outlines, materials): one volume at a time
 * behind a filter row, or every volume in its own section. Pure, so the pages only draw rows.
 */
import type { ChapterListItem } from '../../chapter_writing/domain/chapter';
import { VOLUME_OUTLINE_TITLE } from '../../chapter_writing/domain/chapter';
import type { VolumeOption } from '../../chapter_writing/domain/volume';
import { padTwo } from '../../../core/utils/time_text';
import { groupByVolume, ordered, volumeNameOf, volumeToneOf } from './chapter_list_text';

export type VolumeTone = 'accent' | 'teal' | 'violet' | 'blue';

export type VolumeRow =
  | { kind: 'filter'; label: string; count: number }
  | { kind: 'empty' }
  | { kind: 'volumeEmpty' }
  | { kind: 'section'; key: string; badge: string; title: string; count: number; tone: VolumeTone }
  | { kind: 'summary'; entry: ChapterListItem; tone: VolumeTone }
  | { kind: 'chapter'; chapter: ChapterListItem; position: number }
  | { kind: 'gap'; height: number };

export interface VolumeRowsShape {
  /** Entries named "卷纲" are taken out and shown as the volume's summary card (outlines). */
  summaries: boolean;
  /** The whole list gives way to one empty state when there is no volume and no unassigned entry. */
  pageEmpty: boolean;
  /** Grouped without any volume: the unassigned entries alone, without a section header. */
  flatWithoutVolumes: boolean;
}

export interface VolumeRowsInput {
  items: readonly ChapterListItem[];
  volumes: readonly VolumeOption[];
  grouped: boolean;
  selected: number | null;
  collapsed: Readonly<Record<string, boolean>>;
  ascending: boolean;
  noVolume: string;
  noVolumeBadge: string;
}

/**
 * A volume's entries without their summaries: the last "卷纲" in order is the summary, every other
 * "卷纲" is not shown at all.
 */
export function splitSummary(entries: readonly ChapterListItem[]): {
  summary: ChapterListItem | null;
  rest: ChapterListItem[];
} {
  let summary: ChapterListItem | null = null;
  const rest: ChapterListItem[] = [];
  for (const e of entries) {
    if (e.name === VOLUME_OUTLINE_TITLE) summary = e;
    else rest.push(e);
  }
  return { summary, rest };
}

export function buildVolumeRows(input: VolumeRowsInput, shape: VolumeRowsShape): VolumeRow[] {
  const { items, volumes, grouped, selected, collapsed, ascending } = input;
  const { byVolume, unassigned } = groupByVolume(
    items,
    volumes.map((v) => v.id),
  );
  if (shape.pageEmpty && volumes.length === 0 && unassigned.length === 0) return [{ kind: 'empty' }];
  const out: VolumeRow[] = [];
  const pushChapters = (list: readonly ChapterListItem[]) =>
    ordered(list, ascending).forEach((c, i) => {
      if (i > 0) out.push({ kind: 'gap', height: 10 });
      out.push({ kind: 'chapter', chapter: c, position: i });
    });
  const split = (list: readonly ChapterListItem[]) =>
    shape.summaries ? splitSummary(list) : { summary: null, rest: [...list] };

  if (grouped) {
    if (volumes.length === 0 && shape.flatWithoutVolumes) {
      pushChapters(unassigned);
      return out;
    }
    volumes.forEach((v, i) => {
      const { summary, rest } = split(byVolume.get(String(v.id)) ?? []);
      const key = `v${v.id}`;
      const tone = volumeToneOf(i);
      out.push({ kind: 'section', key, badge: padTwo(i + 1), title: v.name, count: rest.length, tone });
      if (!collapsed[key] && (summary || rest.length > 0)) {
        out.push({ kind: 'gap', height: 12 });
        if (summary) {
          out.push({ kind: 'summary', entry: summary, tone });
          if (rest.length > 0) out.push({ kind: 'gap', height: 12 });
        }
        pushChapters(rest);
      }
      out.push({ kind: 'gap', height: 18 });
    });
    if (unassigned.length > 0) {
      out.push({
        kind: 'section',
        key: 'none',
        badge: input.noVolumeBadge,
        title: input.noVolume,
        count: unassigned.length,
        tone: 'blue',
      });
      if (!collapsed.none) {
        out.push({ kind: 'gap', height: 12 });
        pushChapters(unassigned);
      }
      out.push({ kind: 'gap', height: 18 });
    }
    return out;
  }

  const shown = selected === null ? unassigned : (byVolume.get(String(selected)) ?? []);
  const { summary, rest } = split(shown);
  const index = selected === null ? -1 : volumes.findIndex((v) => v.id === selected);
  out.push({ kind: 'filter', label: volumeNameOf(volumes, selected, input.noVolume), count: rest.length });
  out.push({ kind: 'gap', height: 12 });
  if (rest.length === 0 && !summary) {
    out.push({ kind: 'volumeEmpty' });
    return out;
  }
  if (summary) {
    out.push({ kind: 'summary', entry: summary, tone: index < 0 ? 'accent' : volumeToneOf(index) });
    out.push({ kind: 'gap', height: 12 });
  }
  pushChapters(rest);
  return out;
}
