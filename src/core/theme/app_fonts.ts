/**
 * The app's own CJK faces, served with the UI so that every machine draws (and the reader
 * paginates) with the same glyphs, whether or not it has a Chinese font of its own: Noto Sans for
 * the interface and Noto Serif for the reader, each in its Simplified and Traditional cut, in
 * weights 400 and 700 (500 and 600 take the nearer of the two).
 *
 * Each face is split into the font package's unicode-range subsets; a subset's file is fetched
 * only when text on the page (or in the reader's measurement) needs one of its characters. The
 * same list of faces is registered in the window and in the pagination worker, which has no
 * access to the page's faces, so measuring and drawing use the same files.
 */
import sansScRanges from '@fontsource/noto-sans-sc/unicode.json';
import sansTcRanges from '@fontsource/noto-sans-tc/unicode.json';
import serifScRanges from '@fontsource/noto-serif-sc/unicode.json';
import serifTcRanges from '@fontsource/noto-serif-tc/unicode.json';

type Urls = Record<string, string>;

// One glob per face; the combined full-script files and the scripts the app never shows are left out.
const files: Record<string, Urls> = {
  'noto-sans-sc-400': import.meta.glob<string>(
    [
      '../../../node_modules/@fontsource/noto-sans-sc/files/*-400-normal.woff2',
      '!**/*-chinese-*',
      '!**/*-cyrillic-*',
      '!**/*-vietnamese-*',
    ],
    { query: '?url', import: 'default', eager: true },
  ),
  'noto-sans-sc-700': import.meta.glob<string>(
    [
      '../../../node_modules/@fontsource/noto-sans-sc/files/*-700-normal.woff2',
      '!**/*-chinese-*',
      '!**/*-cyrillic-*',
      '!**/*-vietnamese-*',
    ],
    { query: '?url', import: 'default', eager: true },
  ),
  'noto-sans-tc-400': import.meta.glob<string>(
    [
      '../../../node_modules/@fontsource/noto-sans-tc/files/*-400-normal.woff2',
      '!**/*-chinese-*',
      '!**/*-cyrillic-*',
      '!**/*-vietnamese-*',
    ],
    { query: '?url', import: 'default', eager: true },
  ),
  'noto-sans-tc-700': import.meta.glob<string>(
    [
      '../../../node_modules/@fontsource/noto-sans-tc/files/*-700-normal.woff2',
      '!**/*-chinese-*',
      '!**/*-cyrillic-*',
      '!**/*-vietnamese-*',
    ],
    { query: '?url', import: 'default', eager: true },
  ),
  'noto-serif-sc-400': import.meta.glob<string>(
    [
      '../../../node_modules/@fontsource/noto-serif-sc/files/*-400-normal.woff2',
      '!**/*-chinese-*',
      '!**/*-cyrillic-*',
      '!**/*-vietnamese-*',
    ],
    { query: '?url', import: 'default', eager: true },
  ),
  'noto-serif-sc-700': import.meta.glob<string>(
    [
      '../../../node_modules/@fontsource/noto-serif-sc/files/*-700-normal.woff2',
      '!**/*-chinese-*',
      '!**/*-cyrillic-*',
      '!**/*-vietnamese-*',
    ],
    { query: '?url', import: 'default', eager: true },
  ),
  'noto-serif-tc-400': import.meta.glob<string>(
    [
      '../../../node_modules/@fontsource/noto-serif-tc/files/*-400-normal.woff2',
      '!**/*-chinese-*',
      '!**/*-cyrillic-*',
      '!**/*-vietnamese-*',
    ],
    { query: '?url', import: 'default', eager: true },
  ),
  'noto-serif-tc-700': import.meta.glob<string>(
    [
      '../../../node_modules/@fontsource/noto-serif-tc/files/*-700-normal.woff2',
      '!**/*-chinese-*',
      '!**/*-cyrillic-*',
      '!**/*-vietnamese-*',
    ],
    { query: '?url', import: 'default', eager: true },
  ),
};

const families = [
  { family: 'Noto Sans SC', pkg: 'noto-sans-sc', ranges: sansScRanges as Record<string, string> },
  { family: 'Noto Sans TC', pkg: 'noto-sans-tc', ranges: sansTcRanges as Record<string, string> },
  { family: 'Noto Serif SC', pkg: 'noto-serif-sc', ranges: serifScRanges as Record<string, string> },
  { family: 'Noto Serif TC', pkg: 'noto-serif-tc', ranges: serifTcRanges as Record<string, string> },
] as const;

export const FONT_WEIGHTS = [400, 700] as const;

/** One subset file of one face. */
export interface FontSubset {
  readonly family: string;
  readonly weight: number;
  readonly url: string;
  readonly unicodeRange: string;
}

/** Every subset of every face, as the window and the worker register them. */
export function appFontSubsets(): FontSubset[] {
  const out: FontSubset[] = [];
  for (const f of families) {
    for (const weight of FONT_WEIGHTS) {
      const urls = files[`${f.pkg}-${weight}`];
      const byName = new Map<string, string>();
      for (const [path, url] of Object.entries(urls)) byName.set(path.slice(path.lastIndexOf('/') + 1), url);
      for (const [key, unicodeRange] of Object.entries(f.ranges)) {
        const subset = key.replace(/^\[(\d+)\]$/, '$1');
        const url = byName.get(`${f.pkg}-${subset}-${weight}-normal.woff2`);
        if (url) out.push({ family: f.family, weight, url, unicodeRange });
      }
    }
  }
  return out;
}

/** The interface's faces for a document language: the script's own cut first, the other after it. */
export function uiFontFamily(lang: string): string {
  const cjk = isTraditional(lang) ? '"Noto Sans TC", "Noto Sans SC"' : '"Noto Sans SC", "Noto Sans TC"';
  return `${cjk}, system-ui, sans-serif`;
}

/** The reader's faces for a document language; measuring and drawing use the same. */
export function readerFontFamily(lang: string): string {
  const cjk = isTraditional(lang) ? '"Noto Serif TC", "Noto Serif SC"' : '"Noto Serif SC", "Noto Serif TC"';
  return `${cjk}, serif`;
}

function isTraditional(lang: string): boolean {
  return /^zh-(TW|HK|MO|Hant)/i.test(lang);
}

let registered = false;

/**
 * Adds the app's faces to a font set (the window's `document.fonts` or a worker's `self.fonts`),
 * once per realm. Nothing is fetched until a character needs a subset.
 */
export function registerAppFonts(set: FontFaceSet): void {
  if (registered) return;
  registered = true;
  for (const s of appFontSubsets()) {
    set.add(
      new FontFace(s.family, `url(${JSON.stringify(s.url)}) format("woff2")`, {
        weight: String(s.weight),
        style: 'normal',
        // the faces come from this machine's own host: wait for them rather than flash boxes or a
        // fallback face that lays out differently
        display: 'block',
        unicodeRange: s.unicodeRange,
      }),
    );
  }
}

/** The distinct characters of a text, for loading only the subsets it needs. */
export function distinctChars(text: string): string {
  return [...new Set(text)].join('');
}

/** The code point ranges one family's subsets cover, sorted, read once from its unicode-range texts. */
const coverage = new Map<string, readonly (readonly [number, number])[]>();

function coverageOf(family: string): readonly (readonly [number, number])[] | null {
  const f = families.find((x) => x.family === family);
  if (!f) return null;
  let ranges = coverage.get(family);
  if (!ranges) {
    const out: [number, number][] = [];
    for (const text of Object.values(f.ranges))
      for (const part of text.split(',')) {
        const [lo, hi] = part.trim().replace(/^U\+/i, '').split('-');
        const a = parseInt(lo, 16);
        if (Number.isFinite(a)) out.push([a, hi === undefined ? a : parseInt(hi, 16)]);
      }
    out.sort((x, y) => x[0] - y[0]);
    coverage.set(family, (ranges = out));
  }
  return ranges;
}

function covered(ranges: readonly (readonly [number, number])[], cp: number): boolean {
  let lo = 0;
  let hi = ranges.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const [a, b] = ranges[mid];
    if (cp < a) hi = mid - 1;
    else if (cp > b) lo = mid + 1;
    else return true;
  }
  return false;
}

/**
 * The faces a text needs from a font shorthand with a family list ("16px \"Noto Serif SC\",
 * \"Noto Serif TC\", serif"): each character goes to the first of the app's families that covers
 * it, as the browser's own font matching picks it, so a later family is loaded only for the
 * characters the earlier ones lack. A family that is not the app's own ends the walk (a system face
 * needs no loading). Returns the shorthand of one family and the characters to load with it.
 */
export function facesFor(font: string, chars: string): { font: string; chars: string }[] {
  const quote = font.indexOf('"');
  if (quote < 0) return chars === '' ? [] : [{ font, chars }];
  const prefix = font.slice(0, quote);
  const names = font
    .slice(quote)
    .split(',')
    .map((n) => n.trim().replace(/^"|"$/g, ''));
  const out: { font: string; chars: string }[] = [];
  let left = [...chars];
  for (const name of names) {
    if (left.length === 0) break;
    const ranges = coverageOf(name);
    if (!ranges) break;
    const mine: string[] = [];
    const rest: string[] = [];
    for (const ch of left) (covered(ranges, ch.codePointAt(0)!) ? mine : rest).push(ch);
    if (mine.length > 0) out.push({ font: `${prefix}"${name}"`, chars: mine.join('') });
    left = rest;
  }
  return out;
}

/**
 * Loads the subsets that drawing `text` in `font` (a CSS font shorthand) needs: of each family only
 * the characters the browser will draw with it. A subset that cannot be fetched leaves its
 * characters to the fallback face, which then draws and measures alike.
 */
export async function loadFontsFor(set: FontFaceSet, font: string, text: string): Promise<void> {
  const chars = distinctChars(text);
  if (chars.length === 0) return;
  await Promise.all(
    facesFor(font, chars).map(async (face) => {
      try {
        await set.load(face.font, face.chars);
      } catch {
        // the fallback face stands in
      }
    }),
  );
}
