/** What the work info page derives from a work: tags, their colours, figures and times as text. */
import { padTwo } from '../../../core/utils/time_text';

/** The tags of a genre-tag text: split at "," and "，", trimmed, empty parts dropped, order kept. */
export function splitTags(text: string | null | undefined): string[] {
  if (!text) return [];
  return text
    .split(/[,，]/)
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

export const TAG_PALETTE_COUNT = 5;

/** The palette of a tag: a 31-bit hash of its UTF-16 units modulo 5; the first for an empty tag. */
export function tagPaletteIndex(tag: string): number {
  if (tag === '') return 0;
  let h = 0;
  for (let i = 0; i < tag.length; i++) h = (Math.imul(h, 31) + tag.charCodeAt(i)) & 0x7fffffff;
  return h % TAG_PALETTE_COUNT;
}

/** A statistic: "0" below 1, the integer below 10000, else ten-thousands with one decimal, " " and the unit. */
export function formatStatValue(count: number, wan: string): string {
  if (!(count >= 1)) return '0';
  if (count < 10000) return String(Math.trunc(count));
  return `${(count / 10000).toFixed(1)} ${wan}`;
}

/** A local time as yyyy-MM-dd HH:mm; "—" for none. */
export function formatMetaTime(ms: number | null): string {
  if (ms === null) return '—';
  const d = new Date(ms);
  return `${d.getFullYear()}-${padTwo(d.getMonth() + 1)}-${padTwo(d.getDate())} ${padTwo(d.getHours())}:${padTwo(d.getMinutes())}`;
}

/** Whether the typed name confirms the delete: both trimmed, equal. */
export function deleteNameMatches(typed: string, name: string): boolean {
  return typed.trim() === name.trim();
}
