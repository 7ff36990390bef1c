/**
 * Chapter numbers live only in titles: "第" + the number + "章" at the start of the title, the number
 * written in Arabic digits or in Chinese numerals. These functions read a number from a title and
 * write a title prefix back.
 */

/** What a title's prefix yields. */
export interface ChapterNumberMatch {
  /** The number was written in Chinese numerals. */
  readonly chinese: boolean;
  readonly number: number;
}

/** The number to give the next chapter of a work and type, and the numeral form to write it in. */
export interface NextChapterNumber {
  readonly number: number;
  readonly useChinese: boolean;
}

const DIGITS: Readonly<Record<string, number>> = {
  零: 0,
  一: 1,
  二: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
};
const SMALL_UNITS: Readonly<Record<string, number>> = { 十: 10, 百: 100, 千: 1000 };
const NUMERAL_OF_DIGIT = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九'];
const SMALL_UNIT_OF_POSITION = ['', '十', '百', '千'];
const WAN = 10_000;
const YI = 100_000_000;

/**
 * Numbers of 10000 and more are written with the section units 万 and 亿, so a chapter after
 * 第九千九百九十九章 is 第一万章, and every number written here reads back to the same value.
 */
const PREFIX_ARABIC = /^\s*第(\d+)章/;
const PREFIX_CHINESE = /^\s*第([零一二三四五六七八九十百千万亿]+)章/;

/** Largest number a chapter can carry: beyond it a title counts as unnumbered. */
const MAX_NUMBER = Number.MAX_SAFE_INTEGER;

function parseMatch(title: string): { match: ChapterNumberMatch; end: number } | null {
  const arabic = PREFIX_ARABIC.exec(title);
  if (arabic) {
    const n = Number(arabic[1]);
    // A run of digits too long for an exact integer gives no number.
    if (!Number.isSafeInteger(n) || n > MAX_NUMBER) return null;
    return { match: { chinese: false, number: n }, end: arabic[0].length };
  }
  const chinese = PREFIX_CHINESE.exec(title);
  if (chinese) {
    const n = chineseValue(chinese[1]);
    if (n === null) return null;
    return { match: { chinese: true, number: n }, end: chinese[0].length };
  }
  return null;
}

/** The number at the start of a title, or null when the title has no 第N章 prefix. */
function parse(title: string): ChapterNumberMatch | null {
  return parseMatch(title)?.match ?? null;
}

/**
 * The value of a string of Chinese numerals (digits 零 to 九, units 十 百 千, section units 万 亿),
 * or null when a character is no numeral. A second digit in a row replaces the first; a unit
 * without a digit before it counts once (十 is 10, 零十 is 10).
 */
export function chineseValue(text: string): number | null {
  if (text.length === 0) return null;
  let total = 0; // everything above the current 亿 section, already multiplied
  let section = 0; // the current section below 万
  let wanPart = 0; // the 万 part of the current 亿 section
  let digit = 0;
  for (const ch of text) {
    if (ch in DIGITS) {
      digit = DIGITS[ch];
    } else if (ch in SMALL_UNITS) {
      section += (digit === 0 ? 1 : digit) * SMALL_UNITS[ch];
      digit = 0;
    } else if (ch === '万') {
      const s = section + digit;
      wanPart += (s === 0 ? 1 : s) * WAN;
      section = 0;
      digit = 0;
    } else if (ch === '亿') {
      const s = wanPart + section + digit;
      total = (total + (s === 0 ? 1 : s)) * YI;
      wanPart = 0;
      section = 0;
      digit = 0;
    } else {
      return null;
    }
  }
  const value = total + wanPart + section + digit;
  return Number.isSafeInteger(value) ? value : null;
}

/** 1 to 9999 in Chinese numerals; `leading` allows 十 alone for 10 to 19. */
function sectionNumeral(n: number, leading: boolean): string {
  const digits = String(n);
  const count = digits.length;
  let out = '';
  let pendingZero = false;
  for (let i = 0; i < count; i++) {
    const d = digits.charCodeAt(i) - 48;
    const position = count - 1 - i;
    if (d === 0) {
      if (i !== count - 1) pendingZero = true;
      continue;
    }
    if (pendingZero) {
      out += '零';
      pendingZero = false;
    }
    if (leading && count === 2 && i === 0 && d === 1) out += '十';
    else out += NUMERAL_OF_DIGIT[d] + SMALL_UNIT_OF_POSITION[position];
  }
  return out;
}

/** Below 1e8: an optional 万 section and a section of ones. */
function belowYi(n: number, leading: boolean): string {
  const high = Math.floor(n / WAN);
  const low = n % WAN;
  let out = '';
  if (high > 0) out += sectionNumeral(high, leading) + '万';
  if (low > 0) {
    if (high > 0 && low < 1000) out += '零';
    out += sectionNumeral(low, leading && high === 0);
  }
  return out;
}

/**
 * A number in Chinese numerals. Below 1 it stays in decimal digits (0, -3). Zeros between digits
 * give one 零; trailing zeros give none; 十 without a digit before it only leads a number (10 to 19,
 * 十万). Past 9999 the section units 万 and 亿 follow (一万, 一万零一十, 十二万, 一亿零五).
 */
export function toChineseNumeral(n: number): string {
  if (!Number.isSafeInteger(n) || n < 1) return String(n);
  if (n < YI) return belowYi(n, true);
  const high = Math.floor(n / YI);
  const low = n % YI;
  let out = belowYi(high, true) + '亿';
  if (low > 0) {
    if (low < 10_000_000) out += '零';
    out += belowYi(low, false);
  }
  return out;
}

/** The title prefix of chapter n: "第" + numeral + "章" + one blank. */
export function chapterNumberPrefix(n: number, useChinese: boolean): string {
  return `第${useChinese ? toChineseNumeral(n) : String(n)}章 `;
}

const INTEGER_LITERAL = /^[+-]?\d+$/;

/** Whether the number field's text asks for Chinese numerals: anything but an integer literal (empty too). */
export function isChineseNumberInput(text: string): boolean {
  return !INTEGER_LITERAL.test(text.trim());
}

/** The title prefix for what was typed into the number field and the number read from it. */
export function chapterPrefixForInput(fieldText: string, n: number): string {
  return chapterNumberPrefix(n, isChineseNumberInput(fieldText));
}

/**
 * The number typed into the number field: an integer literal or Chinese numerals. Empty text, text
 * that is neither, and a negative number (which no chapter can carry) give null.
 */
export function parseChapterNumberInput(text: string): number | null {
  const t = text.trim();
  if (t === '') return null;
  if (INTEGER_LITERAL.test(t)) {
    const n = Number(t);
    if (!Number.isSafeInteger(n) || n < 0) return null;
    return n;
  }
  return chineseValue(t);
}

/**
 * A stored title split for the number and title fields: the number as the field shows it and the
 * name after the prefix. The cut lies at the end of the matched 第…章 (and the blanks after it), so
 * a prefix written in another form (第03章, 第一十章, no blank after 章) never takes characters of
 * the name, and a title that is only a prefix gives an empty name.
 */
export function splitNumberedTitle(title: string): { numberText: string; name: string } | null {
  const m = parseMatch(title);
  if (!m) return null;
  const numberText = m.match.chinese ? toChineseNumeral(m.match.number) : String(m.match.number);
  return { numberText, name: title.slice(m.end).replace(/^\s+/, '') };
}

/** The next-number rule over the titles of a work's live chapters of one type. */
export function nextChapterNumberOf(titles: Iterable<string>): NextChapterNumber {
  let largest = 0;
  let useChinese = false;
  for (const title of titles) {
    const m = parse(title);
    if (!m) continue;
    if (m.number > largest) {
      largest = m.number;
      useChinese = m.chinese;
    } else if (m.number === largest && m.chinese) {
      useChinese = true;
    }
  }
  return { number: largest + 1, useChinese };
}

/**
 * The chapter among `chapters` whose title number is the largest one below `number` and above 0;
 * among equals the first wins. Null when none has such a number.
 */
export function findPreviousOf<T extends { name: string }>(chapters: Iterable<T>, number: number): T | null {
  let best: T | null = null;
  let bestNumber = 0;
  for (const c of chapters) {
    const m = parse(c.name);
    if (!m) continue;
    if (m.number < number && m.number > 0 && m.number > bestNumber) {
      best = c;
      bestNumber = m.number;
    }
  }
  return best;
}

export const ChapterNaming = {
  prefixArabic: PREFIX_ARABIC,
  prefixChinese: PREFIX_CHINESE,
  parse,
  chineseValue,
} as const;
