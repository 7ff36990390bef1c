/**
 * Markdown highlighting of the body editor: the shared line model drawn as mark decorations for the
 * lines on screen only. Markers stay in the text and are only coloured; heading text grows; code and
 * fenced blocks get a monospaced face on a tinted background.
 */
import { RangeSetBuilder, type Text } from '@codemirror/state';
import {
  Decoration,
  ViewPlugin,
  type DecorationSet,
  type EditorView,
  type ViewUpdate,
} from '@codemirror/view';
import {
  MarkdownSyntax,
  MdBlockType,
  MdSpanKind,
  type MdLine,
  type MdSpan,
} from '../../../../core/utils/markdown_syntax';

/** The class of a span by (block type, span kind, level); null for plain text on a plain line. */
export function markdownSpanClass(block: MdBlockType, kind: MdSpanKind, level: number): string | null {
  if (block === MdBlockType.fenceStart || block === MdBlockType.fenceLine || block === MdBlockType.fenceEnd)
    return 'sz-md-fence';
  if (block === MdBlockType.hr) return 'sz-md-tertiary';
  const blockClass =
    block === MdBlockType.heading
      ? `sz-md-h${Math.min(Math.max(level, 1), 6)}`
      : block === MdBlockType.blockquote
        ? 'sz-md-quote'
        : null;
  const withBlock = (c: string) => (blockClass ? `${blockClass} ${c}` : c);
  switch (kind) {
    case MdSpanKind.plain:
      return blockClass;
    case MdSpanKind.marker:
      return block === MdBlockType.listBullet || block === MdBlockType.listOrdered
        ? 'sz-md-teal'
        : 'sz-md-tertiary';
    case MdSpanKind.bold:
      return withBlock('sz-md-bold');
    case MdSpanKind.italic:
      return withBlock('sz-md-italic');
    case MdSpanKind.strike:
      return withBlock('sz-md-strike');
    case MdSpanKind.code:
      return 'sz-md-code';
    case MdSpanKind.linkText:
      return 'sz-md-link';
    case MdSpanKind.imageAlt:
      return 'sz-md-tertiary';
  }
  return null;
}

/**
 * The model of one line outside a fence: its block prefix span, then the inline spans of its
 * content (from the line model's cache of inline spans).
 */
export function modelOfLine(text: string): MdLine {
  const parsed = MarkdownSyntax.parseLine(text);
  if (parsed.type === MdBlockType.fenceStart || parsed.type === MdBlockType.hr) return parsed;
  const inline = MarkdownSyntax.parseInlineCached(text, parsed);
  const spans: MdSpan[] = [
    ...parsed.spans.filter((s) => s.end <= parsed.contentStart),
    ...inline.spans.filter((s) => s.start >= parsed.contentStart),
  ];
  return { type: parsed.type, level: parsed.level, contentStart: parsed.contentStart, spans };
}

/** Whether line `lineNo` (1-based) starts inside an open fence: the lines above it are walked. */
function fenceOpenBefore(doc: Text, lineNo: number): boolean {
  let inFence = false;
  if (lineNo <= 1) return false;
  const iter = doc.iterLines(1, lineNo);
  for (let r = iter.next(); !r.done; r = iter.next()) {
    const line = r.value;
    if (inFence) {
      if (MarkdownSyntax.isFenceLine(line)) inFence = false;
    } else if (MarkdownSyntax.isFenceLine(line)) {
      inFence = true;
    }
  }
  return inFence;
}

const markCache = new Map<string, Decoration>();
function mark(cls: string): Decoration {
  let d = markCache.get(cls);
  if (!d) markCache.set(cls, (d = Decoration.mark({ class: cls })));
  return d;
}

function buildDecorations(view: EditorView): DecorationSet {
  const builder = new RangeSetBuilder<Decoration>();
  const { doc } = view.state;
  let lastLine = 0;
  for (const range of view.visibleRanges) {
    let lineNo = Math.max(doc.lineAt(range.from).number, lastLine + 1);
    const endNo = doc.lineAt(range.to).number;
    if (lineNo > endNo) continue;
    let inFence = fenceOpenBefore(doc, lineNo);
    for (; lineNo <= endNo; lineNo++) {
      const line = doc.line(lineNo);
      const text = line.text;
      let model: MdLine;
      if (inFence) {
        if (MarkdownSyntax.isFenceLine(text)) {
          model = {
            type: MdBlockType.fenceEnd,
            level: 0,
            contentStart: 0,
            spans: [{ start: 0, end: text.length, kind: MdSpanKind.marker }],
          };
          inFence = false;
        } else {
          model = {
            type: MdBlockType.fenceLine,
            level: 0,
            contentStart: 0,
            spans: text.length ? [{ start: 0, end: text.length, kind: MdSpanKind.plain }] : [],
          };
        }
      } else {
        model = modelOfLine(text);
        if (model.type === MdBlockType.fenceStart) inFence = true;
      }
      for (const s of model.spans) {
        if (s.start >= s.end) continue;
        const cls = markdownSpanClass(model.type, s.kind, model.level);
        if (cls) builder.add(line.from + s.start, line.from + s.end, mark(cls));
      }
      lastLine = lineNo;
    }
  }
  return builder.finish();
}

export const markdownHighlight = ViewPlugin.fromClass(
  class {
    decorations: DecorationSet;
    constructor(view: EditorView) {
      this.decorations = buildDecorations(view);
    }
    update(u: ViewUpdate) {
      if (u.docChanged || u.viewportChanged) this.decorations = buildDecorations(u.view);
    }
  },
  { decorations: (v) => v.decorations },
);
