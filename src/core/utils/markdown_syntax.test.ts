/*
 * Pins the results of the line-based Markdown parser. `parseLine` classifies a line and marks its
 * prefix, `parseInline` takes that result and splits the content into spans, and `parseDocument`
 * does both over a whole text while tracking fences. Tables fix the single rules, a slow reference
 * scanner checks their interplay on generated lines, and very long lines guard the running time.
 * The last suite depends on the order of its calls, because it observes a cache shared between
 * them.
 */
import { describe, expect, it } from 'vitest';
import { MarkdownSyntax, MdBlockType as B, MdSpanKind as K } from './markdown_syntax';

/**
 * Start, end and kind; the start is inclusive, the end exclusive, both in UTF-16 code units.
 */
type SpanRow = [number, number, K];
const spansOf = (line: { spans: readonly { start: number; end: number; kind: K }[] }): SpanRow[] =>
  line.spans.map((s) => [s.start, s.end, s.kind]);

/** The line as the editor sees it: classified, then its inline spans. */
function inline(text: string) {
  // The classified line has to come first: inline parsing begins at its `contentStart`, so "# a
  // `b`" gets its first span at 2, and the prefix marker is not among the resulting spans.
  return MarkdownSyntax.parseInline(text, MarkdownSyntax.parseLine(text));
}

describe('MarkdownSyntax.parseLine', () => {
  // Columns: name, line, type, level, content start, spans. The level counts "#" or ">" and is 0
  // for the other types. For "   ## t" the content starts at 6: three spaces, two marks and one
  // space. A rule's content start is its full length, while a fence keeps 0 although its marker
  // covers the line.
  it.each<[string, string, B, number, number, SpanRow[]]>([
    ['heading with text', '# ab', B.heading, 1, 2, [[0, 2, K.marker]]],
    ['"#" directly followed by text', '#ab', B.paragraph, 0, 0, []],
    ['seven "#"', '####### a', B.paragraph, 0, 0, []],
    ['lone "#"', '#', B.heading, 1, 1, [[0, 1, K.marker]]],
    ['heading after three spaces', '   ## t', B.heading, 2, 6, [[0, 6, K.marker]]],
    ['heading after four spaces', '    ## t', B.paragraph, 0, 0, []],
    ['heading of six "#" at the line end', '######', B.heading, 6, 6, [[0, 6, K.marker]]],
    ['quote, then ">" as content', '> > t', B.blockquote, 1, 2, [[0, 2, K.marker]]],
    ['two ">" directly followed by text', '>>t', B.blockquote, 2, 2, [[0, 2, K.marker]]],
    ['spaced dashes', '- - -', B.hr, 0, 5, [[0, 5, K.marker]]],
    ['three stars', '***', B.hr, 0, 3, [[0, 3, K.marker]]],
    ['spaced underscores', '_ _ _', B.hr, 0, 5, [[0, 5, K.marker]]],
    ['rule after four spaces', '    ---', B.hr, 0, 7, [[0, 7, K.marker]]],
    ['mixed rule characters', '-*-', B.paragraph, 0, 0, []],
    ['two dashes', '--', B.paragraph, 0, 0, []],
    ['bullet', '- t', B.listBullet, 0, 2, [[0, 2, K.marker]]],
    ['indented "+" bullet', '  + t', B.listBullet, 0, 4, [[0, 4, K.marker]]],
    ['"-" directly followed by text', '-t', B.paragraph, 0, 0, []],
    ['ordered with "."', '1. t', B.listOrdered, 0, 3, [[0, 3, K.marker]]],
    ['ordered with ")" and two digits', '12) ', B.listOrdered, 0, 4, [[0, 4, K.marker]]],
    ['nine digits', '123456789. t', B.listOrdered, 0, 11, [[0, 11, K.marker]]],
    ['ten digits', '1234567890. t', B.paragraph, 0, 0, []],
    ['"." without a space', '1.t', B.paragraph, 0, 0, []],
    ['"." at the line end', '1.', B.paragraph, 0, 0, []],
    ['fence with a language', '```dart', B.fenceStart, 0, 0, [[0, 7, K.marker]]],
    ['fence after three spaces', '   ```', B.fenceStart, 0, 0, [[0, 6, K.marker]]],
    ['fence after four spaces is text', '    ```', B.paragraph, 0, 0, []],
    ['tilde fence is text', '~~~', B.paragraph, 0, 0, []],
    ['a tab does not indent', '\t# a', B.paragraph, 0, 0, []],
    ['the empty line', '', B.paragraph, 0, 0, []],
  ])('%s', (_name, line, type, level, contentStart, spans) => {
    const parsed = MarkdownSyntax.parseLine(line);
    expect({ type: parsed.type, level: parsed.level, contentStart: parsed.contentStart }).toEqual({
      type,
      level,
      contentStart,
    });
    expect(spansOf(parsed)).toEqual(spans);
  });

  it('returns the shared empty paragraph for plain text', () => {
    // Identity, not equality: plain lines share one object, so changing it would change the result
    // of other plain lines too.
    expect(MarkdownSyntax.parseLine('正文')).toBe(MarkdownSyntax.emptyParagraph);
  });
});

describe('MarkdownSyntax helpers', () => {
  // The result is the offset just past the space after the mark: "  3) a" read from 2 gives 5.
  // Text before the given offset is not looked at, as "a1. b" from 1 shows.
  it.each<[string, number, number | null]>([
    ['1. a', 0, 3],
    ['  3) a', 2, 5],
    ['a1. b', 1, 4],
    ['. a', 0, null],
    ['1 a', 0, null],
    ['1.', 0, null],
  ])('orderedMarkerEnd(%j, %i) is %s', (line, from, end) => {
    expect(MarkdownSyntax.orderedMarkerEnd(line, from)).toBe(end);
  });

  // The pair holds the offset of "]" and the offset just past ")". For "[a](b)" these are 2 and 6.
  // The image flag says that the opener is "![", two characters long, so "![](b)" also gives 2 and
  // 6 with an empty alt text.
  it.each<[string, [number, number] | null, boolean]>([
    ['[a](b)', [2, 6], false],
    ['[a] (b)', null, false],
    ['[a]', null, false],
    ['[a](b', null, false],
    ['[a]x](b)', null, false], // only the first "]" is tried
    ['![](b)', [2, 6], true],
  ])('matchLinkTail(%j)', (line, tail, image) => {
    expect(MarkdownSyntax.matchLinkTail(line, 0, { image })).toEqual(tail);
  });

  // Up to three spaces may precede the three backticks; a fourth space or a tab makes the line
  // ordinary text.
  it.each<[string, boolean]>([
    ['```', true],
    ['   ```x', true],
    ['    ```', false],
    ['``', false],
    ['\t```', false],
  ])('isFenceLine(%j) is %s', (line, fence) => {
    expect(MarkdownSyntax.isFenceLine(line)).toBe(fence);
  });
});

describe('MarkdownSyntax.parseInline', () => {
  // Delimiters become marker spans and the text between them a span of its own kind. An empty alt
  // text still gets a zero-length span, [2, 2], while empty code, as in "a``b", stays plain.
  it.each<[string, string, SpanRow[]]>([
    [
      'bold between words',
      'a **b** c',
      [
        [0, 2, K.plain],
        [2, 4, K.marker],
        [4, 5, K.bold],
        [5, 7, K.marker],
        [7, 9, K.plain],
      ],
    ],
    ['snake case has no italic', 'snake_case_name', [[0, 15, K.plain]]],
    [
      'italic "_" after a space',
      'a _b_',
      [
        [0, 2, K.plain],
        [2, 3, K.marker],
        [3, 4, K.italic],
        [4, 5, K.marker],
      ],
    ],
    [
      'italic "_" after U+3000',
      '\u3000_b_',
      [
        [0, 1, K.plain],
        [1, 2, K.marker],
        [2, 3, K.italic],
        [3, 4, K.marker],
      ],
    ],
    [
      'double "_" needs no boundary',
      'a__b__',
      [
        [0, 1, K.plain],
        [1, 3, K.marker],
        [3, 4, K.bold],
        [4, 6, K.marker],
      ],
    ],
    [
      'single "*" is always an opener',
      'a*b*',
      [
        [0, 1, K.plain],
        [1, 2, K.marker],
        [2, 3, K.italic],
        [3, 4, K.marker],
      ],
    ],
    ['two backticks with nothing between', 'a``b', [[0, 4, K.plain]]],
    [
      'code',
      '`x`',
      [
        [0, 1, K.marker],
        [1, 2, K.code],
        [2, 3, K.marker],
      ],
    ],
    ['single "~" around a word', '~a~', [[0, 3, K.plain]]],
    [
      'strike',
      '~~a~~',
      [
        [0, 2, K.marker],
        [2, 3, K.strike],
        [3, 5, K.marker],
      ],
    ],
    [
      'link',
      '[a](b)',
      [
        [0, 1, K.marker],
        [1, 2, K.linkText],
        [2, 6, K.marker],
      ],
    ],
    ['space between "]" and "("', '[a] (b)', [[0, 7, K.plain]]],
    [
      'image with empty alt text',
      '![](b)',
      [
        [0, 2, K.marker],
        [2, 2, K.imageAlt],
        [2, 6, K.marker],
      ],
    ],
    ['"!" without "["', '!a', [[0, 2, K.plain]]],
    [
      'constructs do not nest',
      '**a *b* c**',
      [
        [0, 2, K.marker],
        [2, 9, K.bold],
        [9, 11, K.marker],
      ],
    ],
    [
      'an unmatched "**" falls back to a single "*"',
      '**a*',
      [
        [0, 1, K.plain],
        [1, 2, K.marker],
        [2, 3, K.italic],
        [3, 4, K.marker],
      ],
    ],
    [
      'heading content starts after the prefix, which carries no span',
      '# a `b`',
      [
        [2, 4, K.plain],
        [4, 5, K.marker],
        [5, 6, K.code],
        [6, 7, K.marker],
      ],
    ],
    [
      'offsets are UTF-16 code units',
      '😀**好**',
      [
        [0, 2, K.plain],
        [2, 4, K.marker],
        [4, 5, K.bold],
        [5, 7, K.marker],
      ],
    ],
    ['a lone heading mark has no inline spans', '#', []],
  ])('%s', (_name, line, spans) => {
    expect(spansOf(inline(line))).toEqual(spans);
  });

  it('leaves rules and fences unchanged', () => {
    for (const line of ['---', '```js']) {
      const parsed = MarkdownSyntax.parseLine(line);
      // The same object comes back, so the marker span set by `parseLine` survives for these
      // lines.
      expect(MarkdownSyntax.parseInline(line, parsed)).toBe(parsed);
    }
  });

  /** The plain scan the rules describe, each search from scratch: the reference for the spans. */
  function referenceSpans(text: string): SpanRow[] {
    const out: SpanRow[] = [];
    const len = text.length;
    // Start of the plain run not yet written out; `i` is its end until a construct is found.
    let plainStart = 0;
    let i = 0;
    const flush = () => {
      if (plainStart < i) out.push([plainStart, i, K.plain]);
    };
    while (i < len) {
      const c = text[i];
      const f = i + 1;
      // The construct's spans and the offset just past it; null leaves the character in the plain
      // run.
      let done: [SpanRow[], number] | null = null;
      if (c === '`') {
        const k = text.indexOf('`', f);
        // One comparison rejects both a missing closer (-1) and empty content, where the closer
        // follows at once.
        if (k > f)
          done = [
            [
              [i, f, K.marker],
              [f, k, K.code],
              [k, k + 1, K.marker],
            ],
            k + 1,
          ];
      } else if (c === '*' || c === '_') {
        const dbl = f < len && text[f] === c;
        // A single "_" opens only at the start or after a blank, which keeps "snake_case_name"
        // plain; "*" and doubled marks need no such boundary.
        const ok = dbl || c === '*' || i === 0 || [' ', '\t', '\u3000'].includes(text[i - 1]);
        const d = dbl ? c + c : c;
        // When the pair finds no closer, the scan moves on by one character and tries the second
        // mark alone. In "**a*" offset 0 stays plain, and the "*" at 1 pairs with the one at 3
        // around an italic "a".
        const k = ok ? text.indexOf(d, i + d.length) : -1;
        if (k > i + d.length)
          done = [
            [
              [i, i + d.length, K.marker],
              [i + d.length, k, dbl ? K.bold : K.italic],
              [k, k + d.length, K.marker],
            ],
            k + d.length,
          ];
      } else if (c === '~' && text[f] === '~') {
        const k = text.indexOf('~~', i + 2);
        if (k > i + 2)
          done = [
            [
              [i, i + 2, K.marker],
              [i + 2, k, K.strike],
              [k, k + 2, K.marker],
            ],
            k + 2,
          ];
      } else if ((c === '!' && text[f] === '[') || c === '[') {
        const image = c === '!';
        // Link tails come from the parser's own helper, so their rules rest on the `matchLinkTail`
        // table above, not on this comparison.
        const tail = MarkdownSyntax.matchLinkTail(text, i, { image });
        if (tail) {
          const [a, b] = tail;
          const open = image ? i + 2 : f;
          done = [
            [
              [i, open, K.marker],
              [open, a, image ? K.imageAlt : K.linkText],
              [a, b, K.marker],
            ],
            b,
          ];
        }
      }
      if (done) {
        // Must run before `i` moves, since the pending plain run ends where the construct starts;
        // it also keeps the spans in text order.
        flush();
        out.push(...done[0]);
        // Both jump past the whole construct, so its content is not scanned again and nothing
        // nests: "**a *b* c**" is one bold span.
        plainStart = i = done[1];
      } else i++;
    }
    flush();
    return out;
  }

  it('gives the spans of the plain rule-by-rule scan on mixed and adversarial lines', () => {
    // Without "#", ">" or digits, no heading, quote or ordered list prefix can shift the content
    // start, which the reference takes as 0.
    const alphabet = ['*', '_', '`', '~', '[', ']', '(', ')', '!', ' ', 'a', '\u3000'];
    let seed = 7;
    // A fixed seed gives the same lines on each run, so a failure can be repeated. Products may
    // pass 2^53 and lose low digits, but they do so identically every time.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
    const lines = [
      '[[[[a](b)',
      '**a**b**',
      '*a**b*',
      '![a[b](c)',
      '`a``b`',
      '~~a~b~~',
      '_a _b_',
      '[a](b)[c](d',
    ];
    for (let n = 0; n < 400; n++) {
      let s = '';
      const l = next() % 24;
      for (let k = 0; k < l; k++) s += alphabet[next() % alphabet.length];
      lines.push(s);
    }
    // The line is passed as the assertion message, so a failure names the text that caused it.
    for (const line of lines) expect(spansOf(inline(line)), line).toEqual(referenceSpans(line));
  });

  it('tiles the content without gaps', () => {
    const line = '> a **b** `c` ~~d~~ [e](f) ![g](h) *i';
    const parsed = inline(line);
    // Starts at 2, after the quote prefix. Each span must begin where the one before it ended, and
    // the last must reach the line's end, so the unmatched "*" has to be covered as plain text.
    let at = parsed.contentStart;
    for (const s of parsed.spans) {
      expect(s.start).toBe(at);
      at = s.end;
    }
    expect(at).toBe(line.length);
  });

  it.each([
    ['"["', '['],
    ['"!["', '!['],
    ['"[x]("', '[x]('],
    ['"[" among other delimiters', '[*`~'],
  ])('does not freeze on a long line of unmatched %s', (_name, unit) => {
    // Searching to the line's end again from every opener would take minutes on this line.
    const line = 'x' + unit.repeat(Math.ceil(3_000_000 / unit.length));
    const parsed = inline(line);
    expect(parsed.spans.length).toBeGreaterThan(0);
    expect(parsed.spans[parsed.spans.length - 1].end).toBe(line.length);
    // No time is measured here: repeated searching would show only as a run that takes far too
    // long. The assertions check that the line is still covered to its end without links.
    expect(parsed.spans.some((s) => s.kind === K.linkText || s.kind === K.imageAlt)).toBe(false);
  });
});

describe('MarkdownSyntax.parseDocument and structuralLineMask', () => {
  it('tracks a closed fence', () => {
    const text = '```dart\nvar a = **1**;\n```';
    const lines = MarkdownSyntax.parseDocument(text);
    expect(lines.map((l) => l.type)).toEqual([B.fenceStart, B.fenceLine, B.fenceEnd]);
    // Fenced content gets no inline parsing, so the "**1**" inside it yields no bold span.
    expect(lines[1].spans).toEqual([]);
    expect(spansOf(lines[2])).toEqual([[0, 3, K.marker]]);
    expect(MarkdownSyntax.structuralLineMask(text)).toEqual([true, true, true]);
  });

  it('runs an unclosed fence to the end, blank and indented lines included', () => {
    // The indented backticks do not close the fence, because four spaces disqualify a fence line,
    // and "# b" therefore stays fence content instead of a heading.
    const text = '```\na\n\n    ```\n# b';
    expect(MarkdownSyntax.parseDocument(text).map((l) => l.type)).toEqual([
      B.fenceStart,
      B.fenceLine,
      B.fenceLine,
      B.fenceLine,
      B.fenceLine,
    ]);
    expect(MarkdownSyntax.structuralLineMask(text)).toEqual([true, true, true, true, true]);
  });

  it('parses lines after a fence again, and keeps carriage returns in their line', () => {
    const text = '```\n```\n# h\r\nplain **b**';
    const lines = MarkdownSyntax.parseDocument(text);
    expect(lines.map((l) => l.type)).toEqual([B.fenceStart, B.fenceEnd, B.heading, B.paragraph]);
    // Only the line feed separates lines: the span runs from 2 to 4 and covers "h" together with
    // the carriage return.
    expect(spansOf(lines[2])).toEqual([[2, 4, K.plain]]);
    expect(spansOf(lines[3])).toEqual([
      [0, 6, K.plain],
      [6, 8, K.marker],
      [8, 9, K.bold],
      [9, 11, K.marker],
    ]);
    expect(MarkdownSyntax.structuralLineMask(text)).toEqual([true, true, true, false]);
  });

  it('gives one empty paragraph for the empty text and n + 1 lines for n line feeds', () => {
    expect(MarkdownSyntax.parseDocument('')).toHaveLength(1);
    expect(MarkdownSyntax.parseDocument('')[0].type).toBe(B.paragraph);
    expect(MarkdownSyntax.parseDocument('\n\n')).toHaveLength(3);
    // Of these lines only the paragraph is not structural; bullet, rule, ordered item and quote
    // are.
    expect(MarkdownSyntax.structuralLineMask('a\n- b\n---\n1. c\n> d')).toEqual([
      false,
      true,
      true,
      true,
      true,
    ]);
  });
});

describe('MarkdownSyntax inline cache', () => {
  it('shares a result between equal lines and drops the first insertion after 1024 lines', () => {
    // Builds distinct lines numbered from `from` up to but not including `to`, so each one needs
    // its own cache entry.
    const doc = (from: number, to: number) =>
      Array.from({ length: to - from }, (_, k) => `行 ${from + k} **粗**`).join('\n');
    const first = MarkdownSyntax.parseDocument(doc(0, 1024));
    // A hit returns the stored line itself and does not refresh it.
    expect(MarkdownSyntax.parseDocument('行 0 **粗**')[0]).toBe(first[0]);
    expect(MarkdownSyntax.parseDocument('行 1 **粗**')[0]).toBe(first[1]);
    MarkdownSyntax.parseDocument('行 1024 **粗**');
    const again = MarkdownSyntax.parseDocument(doc(0, 2));
    // A different object with equal content proves that the line was parsed again and not served
    // from the cache.
    expect(again[0]).not.toBe(first[0]);
    expect(again[0]).toEqual(first[0]);
    // Line 1 survived the first eviction but was evicted when line 0 came back in.
    expect(again[1]).not.toBe(first[1]);
  });
});
