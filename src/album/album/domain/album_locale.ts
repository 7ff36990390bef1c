/** The keys of the album's own texts. */
export const ALBUM_TEXT_KEYS = [
  'album_select',
  'album_cancel',
  'album_confirm',
  'album_all',
  'album_recently',
  'album_image',
  'album_video',
  'album_live_photo',
  'album_max_photo',
  'album_max_video',
  'album_max_photo_and_video',
  'album_edit',
  'album_crop',
  'album_complete',
  'album_selected',
] as const;
export type AlbumTextKey = (typeof ALBUM_TEXT_KEYS)[number];

/** One locale of the table, as a BCP 47 tag ("zh-CN") with its texts. */
export interface AlbumLocaleEntry {
  locale: string;
  texts: Readonly<Record<string, string>>;
}

const ZH_CN: Record<AlbumTextKey, string> = {
  album_select: '选择',
  album_cancel: '取消',
  album_confirm: '确定',
  album_all: '全部',
  album_recently: '最近添加',
  album_image: '图片',
  album_video: '视频',
  album_live_photo: '动态照片',
  album_max_photo: '最多可选择%d张照片',
  album_max_video: '最多可选择%d个视频',
  album_max_photo_and_video: '最多可选择%s张照片和%d个视频',
  album_edit: '编辑',
  album_crop: '裁剪',
  album_complete: '完成',
  album_selected: '已选',
};

const EN_US: Record<AlbumTextKey, string> = {
  album_select: 'Select',
  album_cancel: 'Cancel',
  album_confirm: 'Confirm',
  album_all: 'All',
  album_recently: 'Recently',
  album_image: 'Image',
  album_video: 'Video',
  album_live_photo: 'Live Photo',
  album_max_photo: 'Up to %d photos allowed',
  album_max_video: 'Up to %d videos allowed',
  album_max_photo_and_video: 'Up to %d photos and %d videos allowed',
  album_edit: 'Edit',
  album_crop: 'Crop',
  album_complete: 'Complete',
  album_selected: 'Selected',
};

export const DEFAULT_ALBUM_LOCALES: readonly AlbumLocaleEntry[] = Object.freeze([
  { locale: 'zh-CN', texts: Object.freeze(ZH_CN) },
  { locale: 'en-US', texts: Object.freeze(EN_US) },
]);

interface LocaleParts {
  language: string;
  script: string | undefined;
  region: string | undefined;
}

/** Language, script and country of a tag, with deprecated codes replaced ("iw" → "he", "BU" → "MM"). */
function partsOf(tag: string): LocaleParts | null {
  try {
    const l = new Intl.Locale(tag.replace(/_/g, '-'));
    return { language: l.language, script: l.script, region: l.region };
  } catch {
    return null;
  }
}

/**
 * The album's text table: the texts of the best-matching locale, trying the table's locales in
 * order, first for an exact match (language, script, country), then the same language and country,
 * then the same language; with no match the en-US texts. A key the chosen locale lacks gives "".
 */
export class AlbumLocale {
  readonly entries: readonly AlbumLocaleEntry[];

  constructor(entries: readonly AlbumLocaleEntry[] = DEFAULT_ALBUM_LOCALES) {
    this.entries = entries;
  }

  /** The table entry that serves `wanted`, or null when none matches. */
  match(wanted: string): AlbumLocaleEntry | null {
    const w = partsOf(wanted);
    if (!w) return null;
    const parts = this.entries.map((e) => ({ e, p: partsOf(e.locale) }));
    const passes: ((p: LocaleParts) => boolean)[] = [
      (p) => p.language === w.language && p.script === w.script && p.region === w.region,
      (p) => p.language === w.language && p.region === w.region,
      (p) => p.language === w.language,
    ];
    for (const pass of passes) {
      const hit = parts.find(({ p }) => p !== null && pass(p));
      if (hit) return hit.e;
    }
    return null;
  }

  /** The text of `key` for `locale` (the device's language when none is given). */
  text(key: string, locale?: string | null): string {
    const wanted = locale ?? deviceLocale();
    const entry =
      this.match(wanted) ?? this.entries.find((e) => partsOf(e.locale)?.language === 'en') ?? null;
    return entry?.texts[key] ?? '';
  }
}

/** The device's language as the browser (or, on the host, the process) reports it. */
export function deviceLocale(): string {
  const nav = (globalThis as { navigator?: { languages?: readonly string[]; language?: string } }).navigator;
  return nav?.languages?.[0] ?? nav?.language ?? Intl.DateTimeFormat().resolvedOptions().locale ?? 'en-US';
}

/** Fills "%d" and "%s" placeholders in order. */
export function formatAlbumText(template: string, ...args: (string | number)[]): string {
  let i = 0;
  return template.replace(/%[ds]/g, (m) => (i < args.length ? String(args[i++]) : m));
}
