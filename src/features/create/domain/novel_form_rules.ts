/** The values the work form submits. */
export interface NovelFormPayload {
  readonly title: string;
  readonly audience: string | null;
  readonly genre: string | null;
  readonly style: string | null;
  readonly tags: readonly string[] | null;
  readonly coreDirection: string;
  readonly summary: string;
  readonly coverPath: string | null;
}

/** The most characters a genre or a writing style takes: the catalogue's longest has 11. */
export const GENRE_MAX_LENGTH = 20;

/** What the form holds while it is edited (texts as typed). */
export interface NovelFormValues {
  title: string;
  coreDirection: string;
  summary: string;
  genre: string;
  style: string;
  tags: readonly string[];
  audience: string | null;
  coverPath: string | null;
}

/** The fields of an edited work that the form starts from. */
export interface NovelFormInitial {
  name: string;
  coreDirection: string | null;
  summary: string | null;
  genre: string | null;
  style: string | null;
  genreTag: string | null;
  audience: string | null;
  coverPath: string | null;
}

/** The stored tag text as the form shows it: split on "," only, trimmed, empty pieces skipped. */
export function initialTags(genreTag: string | null | undefined): string[] {
  if (!genreTag) return [];
  return genreTag
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** The stored tag text for comparing: split on "," or "，", trimmed, empty pieces dropped. */
export function splitTagText(text: string | null | undefined): string[] {
  if (!text) return [];
  return text
    .split(/[,，]/)
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** The tags dialog's text: split on "," or "，", trimmed, empty pieces and repeats dropped. */
export function parseTagInput(text: string): string[] {
  const out: string[] = [];
  for (const piece of splitTagText(text)) if (!out.includes(piece)) out.push(piece);
  return out;
}

/** The tags after adding the parsed ones that are not held yet, in order. */
export function mergeTags(current: readonly string[], added: readonly string[]): string[] {
  const out = [...current];
  for (const t of added) if (!out.includes(t)) out.push(t);
  return out;
}

export const TAG_PALETTE_COUNT = 5;

/** Which of the five tag palettes a tag takes: a 31-bit hash of its UTF-16 units modulo 5 (the first for ""). */
export function tagPaletteIndex(tag: string): number {
  let h = 0;
  for (let i = 0; i < tag.length; i++) h = (Math.imul(31, h) + tag.charCodeAt(i)) & 0x7fffffff;
  return h % TAG_PALETTE_COUNT;
}

export function initialFormValues(initial: NovelFormInitial | null): NovelFormValues {
  if (!initial)
    return {
      title: '',
      coreDirection: '',
      summary: '',
      genre: '',
      style: '',
      tags: [],
      audience: null,
      coverPath: null,
    };
  return {
    title: initial.name,
    coreDirection: initial.coreDirection ?? '',
    summary: initial.summary ?? '',
    genre: initial.genre ?? '',
    style: initial.style ?? '',
    tags: initialTags(initial.genreTag),
    audience: initial.audience,
    coverPath: initial.coverPath,
  };
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** Whether the form's values differ from where it started. */
export function isFormDirty(values: NovelFormValues, initial: NovelFormInitial | null): boolean {
  const t = (s: string) => s.trim();
  if (!initial)
    return (
      t(values.title) !== '' ||
      t(values.coreDirection) !== '' ||
      t(values.summary) !== '' ||
      values.audience !== null ||
      t(values.genre) !== '' ||
      t(values.style) !== '' ||
      values.tags.length > 0 ||
      values.coverPath !== null
    );
  return (
    t(values.title) !== initial.name ||
    t(values.coreDirection) !== (initial.coreDirection ?? '') ||
    t(values.summary) !== (initial.summary ?? '') ||
    values.audience !== (initial.audience ?? null) ||
    t(values.genre) !== (initial.genre ?? '') ||
    t(values.style) !== (initial.style ?? '') ||
    !sameList(values.tags, splitTagText(initial.genreTag)) ||
    values.coverPath !== (initial.coverPath ?? null)
  );
}

export function canSubmit(values: NovelFormValues): boolean {
  return values.title.trim() !== '';
}

export function buildPayload(values: NovelFormValues): NovelFormPayload {
  const orNull = (s: string) => (s.trim() === '' ? null : s.trim());
  return {
    title: values.title.trim(),
    audience: values.audience,
    genre: orNull(values.genre),
    style: orNull(values.style),
    tags: values.tags.length > 0 ? Object.freeze([...values.tags]) : null,
    coreDirection: values.coreDirection.trim(),
    summary: values.summary.trim(),
    coverPath: values.coverPath,
  };
}

/** Tags as stored: joined by "," (no spaces), or null when there is none. */
export function joinTags(tags: readonly string[] | null | undefined): string | null {
  return tags && tags.length > 0 ? tags.join(',') : null;
}
