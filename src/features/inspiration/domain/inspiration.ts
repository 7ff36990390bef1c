import { padTwo } from '../../../core/utils/time_text';
import { tryParseDbTimestamp } from '../../novels/domain/db_timestamp';
import { fragmentDayKey } from '../../../core/utils/calendar_days';

export { fragmentDayKey };

/** One inspiration fragment; times are the stored UTC texts. */
export interface Inspiration {
  readonly id: number;
  readonly content: string;
  readonly tags: string | null;
  readonly isArchived: number;
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly deleted: number;
}

export interface CreateInspirationParams {
  readonly content: string;
  readonly tags: string | null;
}

/** The tags as typed, split on commas, ideographic commas and white space. */
export function tagListOf(tags: string | null | undefined): string[] {
  return (tags ?? '')
    .split(/[,，、\s]+/)
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

export const createdTimeOf = (f: Pick<Inspiration, 'createdAt'>): Date | null =>
  tryParseDbTimestamp(f.createdAt);
export const updatedTimeOf = (f: Pick<Inspiration, 'updatedAt'>): Date | null =>
  tryParseDbTimestamp(f.updatedAt);

export const isActive = (f: Inspiration): boolean => f.deleted === 0 && f.isArchived !== 1;
export const isArchived = (f: Inspiration): boolean => f.deleted === 0 && f.isArchived === 1;

/** The card's time: "yyyy-MM-dd HH:mm" in local time, the empty text when it does not parse. */
export function formatFragmentTime(updatedAt: string): string {
  const d = tryParseDbTimestamp(updatedAt);
  if (!d) return '';
  return `${d.getFullYear()}-${padTwo(d.getMonth() + 1)}-${padTwo(d.getDate())} ${padTwo(d.getHours())}:${padTwo(d.getMinutes())}`;
}

const segmenter = new Intl.Segmenter('zh', { granularity: 'grapheme' });
const CHUNK = 2048;

/**
 * The end offsets of the text's user-perceived characters. The text is segmented in slices
 * (segmenting one long text at once takes time that grows with the square of its length). A
 * boundary depends only on what comes before it and on the code point that starts there, so the
 * boundaries up to two units before a slice's end are final; the next slice starts at the last of them.
 */
function* graphemeEnds(text: string): Generator<number> {
  let start = 0;
  while (start < text.length) {
    const stop = Math.min(text.length, start + CHUNK);
    const final = stop === text.length;
    const slice = text.slice(start, stop);
    let safe = 0;
    for (const { index, segment } of segmenter.segment(slice)) {
      const end = index + segment.length;
      if (!final && end > slice.length - 2) break;
      yield start + end;
      safe = end;
    }
    if (final) return;
    if (safe === 0) {
      // one character longer than a slice: take the slice as it is
      yield stop;
      safe = slice.length;
    }
    start += safe;
  }
}

/** The first `max` user-perceived characters of the text. */
export function cutGraphemes(text: string, max: number): string {
  if (max <= 0) return '';
  let count = 0;
  let end = 0;
  for (const e of graphemeEnds(text)) {
    end = e;
    if (++count === max) break;
  }
  return text.slice(0, end);
}

/** What the recording sheet stores: content trimmed and cut to 200000 characters; tags trimmed, cut to 200, empty → none. */
export function prepareInspiration(content: string, tags: string): CreateInspirationParams | null {
  const c = content.trim();
  if (c === '') return null;
  const t = cutGraphemes(tags.trim(), 200);
  return { content: cutGraphemes(c, 200000), tags: t === '' ? null : t };
}
