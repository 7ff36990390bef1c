import { ChapterNaming } from '../../chapter_writing/domain/chapter_naming';
import type { VolumeOption } from '../../chapter_writing/domain/volume';
import { groupDigits } from '../../../core/utils/grouped_number';
import { padTwo } from '../../../core/utils/time_text';

/** The name of the selected volume, or `noVolume` ("未分卷") when none is selected or it is not listed. */
export function volumeNameOf(
  volumes: readonly VolumeOption[],
  selectedId: number | null,
  noVolume: string,
): string {
  if (selectedId == null) return noVolume;
  return volumes.find((v) => v.id === selectedId)?.name ?? noVolume;
}

/** The value trimmed, or the fallback when it is absent or only white space. */
export function nonEmptyOr(value: string | null | undefined, fallback: string): string {
  if (value == null) return fallback;
  const t = value.trim();
  return t === '' ? fallback : t;
}

/** A word count as value and unit: below 10000 in grouped digits with "字", else in tenths of 万 with "万字". */
export function formatWordCount(
  count: number,
  units: { word: string; wan: string },
): { value: string; unit: string } {
  if (count >= 10_000) return { value: (count / 10_000).toFixed(1), unit: units.wan };
  return { value: groupDigits(count), unit: units.word };
}

/** The badge of a chapter card: its title number, or its position in the shown list plus one. */
export function chapterBadgeText(name: string, position: number): string {
  const n = ChapterNaming.parse(name)?.number ?? position + 1;
  return padTwo(n);
}

/**
 * Chapters grouped by their volume text, each group in list order. The unassigned group holds the
 * chapters without a volume, and those whose volume is not among `volumeIds` (a volume deleted on
 * another device, or one whose row never came): they are listed under 未分卷, not hidden.
 */
export function groupByVolume<T extends { volume: string | null }>(
  chapters: readonly T[],
  volumeIds: readonly number[],
): { byVolume: Map<string, T[]>; unassigned: T[] } {
  const listed = new Set(volumeIds.map(String));
  const byVolume = new Map<string, T[]>();
  const unassigned: T[] = [];
  for (const c of chapters) {
    if (c.volume == null || !listed.has(c.volume)) {
      unassigned.push(c);
      continue;
    }
    let g = byVolume.get(c.volume);
    if (!g) byVolume.set(c.volume, (g = []));
    g.push(c);
  }
  return { byVolume, unassigned };
}

/** The order a list shows: the repository's (ascending) or reversed. */
export function ordered<T>(list: readonly T[], ascending: boolean): T[] {
  return ascending ? [...list] : [...list].reverse();
}

/** The tone of the n-th volume section. */
export function volumeToneOf(position: number): 'accent' | 'teal' | 'violet' {
  return (['accent', 'teal', 'violet'] as const)[position % 3];
}

/** A work's own colour when it has no cover: hue (id × 137) mod 360, saturation 0.42, lightness 0.34. */
export function workColourOf(id: number): string {
  const h = (((id * 137) % 360) + 360) % 360;
  const s = 0.42;
  const l = 0.34;
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r1, g1, b1] =
    h < 60
      ? [c, x, 0]
      : h < 120
        ? [x, c, 0]
        : h < 180
          ? [0, c, x]
          : h < 240
            ? [0, x, c]
            : h < 300
              ? [x, 0, c]
              : [c, 0, x];
  const hex = (v: number) =>
    Math.round((v + m) * 255)
      .toString(16)
      .padStart(2, '0');
  return '#' + hex(r1) + hex(g1) + hex(b1);
}
