/**
 * A work's folder is named after its title. The title is free text (typed, or brought by sync), so
 * it is turned into one path component that every file system takes.
 */

export const UNNAMED_FOLDER = '未命名';

/** Path separators, the characters Windows reserves, and control characters. */
// eslint-disable-next-line no-control-regex
const UNSAFE = /[/\\<>:"|?*\u0000-\u001f\u007f]/g;
const EDGE = /^[\s.]+|[\s.]+$/gu;
const RESERVED_NAME = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\..*)?$/i;
/** Room for " (n)" under the usual 255-byte limit of a file name. */
const MAX_BYTES = 200;

const encoder = new TextEncoder();
const segmenter = new Intl.Segmenter('zh', { granularity: 'grapheme' });

function cutToBytes(text: string, max: number): string {
  if (encoder.encode(text).length <= max) return text;
  let out = '';
  let bytes = 0;
  for (const { segment } of segmenter.segment(text)) {
    const n = encoder.encode(segment).length;
    if (bytes + n > max) break;
    out += segment;
    bytes += n;
  }
  return out;
}

/** The title as one safe folder name: never empty, never "." or "..", no separator inside. */
export function safeFolderName(title: string): string {
  let name = title.normalize('NFC').replace(UNSAFE, '_').replace(EDGE, '');
  name = cutToBytes(name, MAX_BYTES).replace(EDGE, '');
  if (name === '') return UNNAMED_FOLDER;
  if (RESERVED_NAME.test(name)) name = `${name}_`;
  return name;
}

/** The name tried for the n-th time (1-based): the name itself, then "name (2)", "name (3)" … */
export function folderNameCandidate(base: string, attempt: number): string {
  return attempt <= 1 ? base : `${base} (${attempt})`;
}
