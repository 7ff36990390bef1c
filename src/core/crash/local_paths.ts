/**
 * Local file paths out of a report's texts. A report leaves the machine, and a path names the author's
 * folders: the user name in the home folder, the data folder, the works' titles in their folders. Every
 * absolute path (POSIX, Windows, UNC, file: address) becomes "<path>"; a code file of a stack keeps its
 * name and line ("<path>/main.js:12:5"), which is all a report needs of it. Addresses of the service
 * ("/api/v1/…") and of web pages stay as they are.
 */

export const PATH_MARK = '<path>';

/** Characters that end a path in running text (a space ends it too: a folder with spaces is caught by `roots`). */
const END = `\\s"'\`()<>\\[\\]{}|,;*?`;
/** Where a path may begin: the text's start, a space, a quote, a bracket, "=", a colon or CJK punctuation. */
const BEFORE = `(?<=^|[\\s"'\`(\\[{=,;:：（「『【])`;

const FILE_URL = new RegExp(`file:\\/\\/[^${END}]*`, 'gi');
const WINDOWS = new RegExp(`${BEFORE}[A-Za-z]:[\\\\/][^${END}]*`, 'g');
const UNC = new RegExp(`${BEFORE}\\\\\\\\[^${END}\\\\]+\\\\[^${END}]*`, 'g');
// two segments at least: "/tmp" alone names nobody, while route and unit texts ("/s") are left alone
const POSIX = new RegExp(`${BEFORE}\\/(?!\\/)[^${END}/]+\\/[^${END}]*`, 'g');
const HOME = new RegExp(`${BEFORE}~[\\\\/][^${END}]*`, 'g');

/** The service's and the host's own addresses: paths of requests, not files. */
const ADDRESS = /^\/(api|trpc|zhiwen|events|captcha|agreement|downloads|files|cdn)\//;

/** A code file's name at the end of a path, with its line and column. */
const CODE_FILE = /[\\/]([^\\/]+\.(?:[cm]?[jt]sx?|node|wasm)(?::\d+){0,2})$/;

function mark(path: string): string {
  const code = CODE_FILE.exec(path);
  return code ? `${PATH_MARK}/${code[1]}` : PATH_MARK;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The text with its local paths marked. `roots` are folders of this machine (home, data, media,
 * temporary) taken out first wherever they stand, also when they hold spaces or come with the other
 * kind of slash.
 */
export function scrubLocalPaths(text: string, roots: readonly string[] = []): string {
  let out = text;
  const known = [...new Set(roots.flatMap((r) => [r, r.replace(/\\/g, '/')]))]
    .map((r) => r.replace(/[\\/]+$/, ''))
    .filter((r) => r.length > 1)
    .sort((a, b) => b.length - a.length);
  for (const root of known) {
    const at = new RegExp(
      `(?:file:\\/\\/)?${escapeRegExp(root)}(?=$|[\\\\/${END}:])([\\\\/][^${END}]*)?`,
      'gi',
    );
    out = out.replace(at, (whole: string) => mark(whole));
  }
  out = out.replace(FILE_URL, (url) => mark(url));
  out = out.replace(UNC, (p) => mark(p));
  out = out.replace(WINDOWS, (p) => mark(p));
  out = out.replace(HOME, (p) => mark(p));
  out = out.replace(POSIX, (p) => (ADDRESS.test(p) ? p : mark(p)));
  return out;
}

/** Every text within a JSON value with its local paths marked (object keys included). */
export function scrubLocalPathsIn(value: unknown, roots: readonly string[] = []): unknown {
  if (typeof value === 'string') return scrubLocalPaths(value, roots);
  if (Array.isArray(value)) return value.map((v) => scrubLocalPathsIn(v, roots));
  if (value !== null && typeof value === 'object')
    return Object.fromEntries(
      Object.entries(value as Record<string, unknown>).map(([k, v]) => [
        scrubLocalPaths(k, roots),
        scrubLocalPathsIn(v, roots),
      ]),
    );
  return value;
}
