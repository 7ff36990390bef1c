/*
 * Times the markdown parser and the paragraph indenter on a generated chapter of 3,000 lines. One
 * document parse before the first timer fills the cache that the single-edit figure depends on.
 * The later figures cover line-by-line parsing, a long run of unclosed links, and indenting
 * followed by stripping.
 */
import { MarkdownSyntax } from '../src/core/utils/markdown_syntax';
import { ParagraphIndent } from '../src/core/utils/paragraph_indent';
import { timeMs, type Report } from './report';

/** A chapter of 3,000 lines of prose with some markdown, and one edited line per rebuild. */
function chapter(lines: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < lines; i++) {
    if (i % 50 === 0) out.push(`## 第${i / 50 + 1}节`);
    else if (i % 17 === 0) out.push(`- 要点 **${i}** 与 \`代码\` 和 [链接](https://a.test/${i})`);
    else out.push(`\u3000\u3000夜雨打在青石板上，${i} 号灯笼摇晃，*风*从巷口灌进来，~~旧事~~又被翻起。`);
  }
  return out;
}

export async function run(report: Report): Promise<void> {
  const lines = chapter(3000);
  const text = lines.join('\n');
  MarkdownSyntax.parseDocument(text);

  let n = 0;
  const edit = await timeMs(() => {
    // One line changes per keystroke; the rest come from the cache.
    const copy = lines.slice();
    copy[1500] = `${copy[1500]}${n++}`;
    MarkdownSyntax.parseDocument(copy.join('\n'));
  }, 30);
  report.add({ name: 'parseDocument, 3,000 lines, one line edited', value: edit, unit: 'ms' });

  const fresh = await timeMs(() => {
    for (const line of lines) MarkdownSyntax.parseInline(line, MarkdownSyntax.parseLine(line));
  }, 10);
  report.add({ name: 'parseInline of every line, uncached', value: fresh, unit: 'ms' });

  // No link is ever closed, so a parser that searched to the end of the text from each of the
  // 50,000 openers would take quadratic time.
  const unmatched = 'x' + '[x]('.repeat(50_000);
  const hostile = await timeMs(
    () => MarkdownSyntax.parseInline(unmatched, MarkdownSyntax.parseLine(unmatched)),
    5,
    1,
  );
  report.add({ name: 'parseInline, 200,000 chars of unmatched "[x]("', value: hostile, unit: 'ms' });

  const indent = await timeMs(() => ParagraphIndent.strip(ParagraphIndent.ensure(text)), 10);
  report.add({ name: 'ParagraphIndent ensure + strip, 3,000 lines', value: indent, unit: 'ms' });
}
