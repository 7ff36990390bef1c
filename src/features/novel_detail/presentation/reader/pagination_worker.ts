/// <reference lib="webworker" />
/**
 * Cuts chapters into screens off the main thread. Glyph widths are measured once per glyph and
 * font on an offscreen canvas with the reader's own faces, registered here as in the window; the
 * subsets a chapter needs are loaded before it is measured, so the lines laid out here are the
 * lines the screens draw.
 */
import { loadFontsFor, registerAppFonts } from '../../../../core/theme/app_fonts';
import { paginateChapter, type Measure } from '../../domain/reader_pagination';
import type { LayoutFailure, LayoutReply, LayoutRequest } from './reader_layout';

const scope = self as unknown as DedicatedWorkerGlobalScope;
registerAppFonts(scope.fonts);
const canvas = new OffscreenCanvas(8, 8);
const ctx = canvas.getContext('2d')!;
ctx.fontKerning = 'none';
const measures = new Map<string, Measure>();

function measureFor(font: string): Measure {
  let m = measures.get(font);
  if (m) return m;
  const widths = new Map<string, number>();
  m = (glyph: string) => {
    let w = widths.get(glyph);
    if (w === undefined) {
      if (ctx.font !== font) ctx.font = font;
      w = ctx.measureText(glyph).width;
      widths.set(glyph, w);
    }
    return w;
  };
  measures.set(font, m);
  return m;
}

// One chapter at a time, in the order asked: a chapter's fonts are loaded before it is measured.
let queue: Promise<void> = Promise.resolve();

async function layOut(req: LayoutRequest): Promise<void> {
  try {
    const t0 = performance.now();
    const bodyFont = `${req.params.fontSize}px ${req.family}`;
    const titleFont = `700 ${req.params.titleFontSize}px ${req.family}`;
    const title = req.name === '' ? req.untitled : req.name;
    await Promise.all([
      loadFontsFor(scope.fonts, bodyFont, req.content ?? ''),
      loadFontsFor(scope.fonts, titleFont, title),
    ]);
    const layout = paginateChapter(
      req.name,
      req.content,
      req.params,
      measureFor(bodyFont),
      measureFor(titleFont),
      req.untitled,
    );
    const reply: LayoutReply = {
      kind: 'layout',
      seq: req.seq,
      key: req.key,
      layout,
      ms: performance.now() - t0,
    };
    scope.postMessage(reply);
  } catch (error) {
    const reply: LayoutFailure = { kind: 'error', seq: req.seq, key: req.key, message: String(error) };
    scope.postMessage(reply);
  }
}

scope.onmessage = (ev: MessageEvent<LayoutRequest>) => {
  const req = ev.data;
  queue = queue.then(() => layOut(req));
};
