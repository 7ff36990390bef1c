/** What the work info page derives from a work: tags, their colours, figures and times as text. */
import { padTwo } from '../../../core/utils/time_text';
import { formatWordsLabel } from '../../../core/utils/works_format';

/** A work's tags are split and coloured as the work form does it. */
export {
  splitTagText as splitTags,
  TAG_PALETTE_COUNT,
  tagPaletteIndex,
} from '../../create/domain/novel_form_rules';

/** A statistic: "0" below 1, the integer below 10000, else ten-thousands with one decimal, " " and the unit. */
export function formatStatValue(count: number, wan: string): string {
  const label = formatWordsLabel(count);
  return label.unit === 'wan' ? `${label.value} ${wan}` : label.value;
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
