import { MarkdownSyntax } from './markdown_syntax';

/** The paragraph indent: two ideographic spaces (U+3000). */
const INDENT = '\u3000\u3000';
const IDEOGRAPHIC_SPACE = '\u3000';

/** The characters that make a line blank (U+0085 included, unlike the regular-expression class). */
const BLANK_CHARS = new Set(
  [0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff]
    .concat(Array.from({ length: 11 }, (_, k) => 0x2000 + k))
    .map((c) => String.fromCharCode(c)),
);

function isBlank(line: string): boolean {
  for (const ch of line) if (!BLANK_CHARS.has(ch)) return false;
  return true;
}

/** One or more U+3000 at the start of any line. */
const LEADING_SPACES = /^\u3000+/gm;

export const ParagraphIndent = {
  /** Puts two U+3000 in front of every non-blank paragraph line that is not indented yet. */
  ensure(text: string): string {
    if (text === '') return text;
    const mask = MarkdownSyntax.structuralLineMask(text);
    return text
      .split('\n')
      .map((line, n) =>
        !mask[n] && !isBlank(line) && !line.startsWith(IDEOGRAPHIC_SPACE) ? INDENT + line : line,
      )
      .join('\n');
  },

  /** Removes every U+3000 at the start of each line, whatever the line is. */
  strip(text: string): string {
    if (!text.includes(IDEOGRAPHIC_SPACE)) return text;
    return text.replace(LEADING_SPACES, '');
  },
};
