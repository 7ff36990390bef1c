import type { Locator, Page } from 'playwright-core';

type Point = { x: number; y: number };

/**
 * A finger drag, as a touch screen sends it: down at `from`, `steps` moves to `to`, then up (unless
 * `hold`, then the finger stays down and `release` lifts it). Coordinates are the page's.
 */
export async function touchDrag(
  page: Page,
  from: Point,
  to: Point,
  opts: { steps?: number; hold?: boolean } = {},
): Promise<{ release: () => Promise<void> }> {
  const cdp = await page.context().newCDPSession(page);
  const steps = opts.steps ?? 8;
  const touch = (p: Point) => [{ x: p.x, y: p.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: touch(from) });
  for (let i = 1; i <= steps; i++) {
    const p = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: touch(p) });
  }
  const release = async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  };
  if (!opts.hold) await release();
  return { release };
}

/** A point inside the element: `fx` and `fy` are fractions of its width and height. */
export async function pointIn(el: Locator, fx: number, fy = 0.5): Promise<Point> {
  const box = (await el.boundingBox())!;
  return { x: box.x + box.width * fx, y: box.y + box.height * fy };
}
