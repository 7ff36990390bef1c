/// <reference lib="webworker" />
/**
 * Cuts chapters into screens off the main thread. Glyph widths are measured once per glyph and
 * font on an offscreen canvas with the reader's own face, so the lines laid out here are the lines
 * the screens draw.
 */
import { paginateChapter, type Measure } from '../../domain/reader_pagination';
import { READER_FONT_FAMILY, type LayoutFailure, type LayoutReply, type LayoutRequest } from './reader_layout';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const canvas = new OffscreenCanvas(8, 8);
const ctx = canvas.getContext('2d')!;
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

scope.onmessage = (ev: MessageEvent<LayoutRequest>) => {
  const req = ev.data;
  try {
    const t0 = performance.now();
    const body = measureFor(`${req.params.fontSize}px ${READER_FONT_FAMILY}`);
    const title = measureFor(`700 ${req.params.titleFontSize}px ${READER_FONT_FAMILY}`);
    const layout = paginateChapter(req.name, req.content, req.params, body, title, req.untitled);
    const reply: LayoutReply = { kind: 'layout', seq: req.seq, key: req.key, layout, ms: performance.now() - t0 };
    scope.postMessage(reply);
  } catch (error) {
    const reply: LayoutFailure = { kind: 'error', seq: req.seq, key: req.key, message: String(error) };
    scope.postMessage(reply);
  }
};
