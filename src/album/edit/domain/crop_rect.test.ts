import { describe, expect, it } from 'vitest';
import {
  clampCropTransform,
  computeCropRect,
  cropLayout,
  CropError,
  zoomCropTransform,
  type CropTransform,
} from './crop_rect';

const landscape = cropLayout(400, 400, 1000, 500);

describe('crop layout', () => {
  it.each([
    { pic: [1000, 500], area: [400, 400], display: [800, 400], start: [-200, 0] },
    { pic: [500, 1000], area: [400, 400], display: [400, 800], start: [0, -200] },
    { pic: [600, 600], area: [390, 700], display: [390, 390], start: [0, 0] },
  ])('a $pic.0 × $pic.1 picture in a $area.0 × $area.1 area', ({ pic, area, display, start }) => {
    const l = cropLayout(area[0], area[1], pic[0], pic[1]);
    expect([l.displayWidth, l.displayHeight]).toEqual(display);
    expect([l.start.tx, l.start.ty]).toEqual(start);
    expect(l.start.scale).toBe(1);
  });
});

describe('crop rectangle', () => {
  const cases: { name: string; t: CropTransform; rect: [number, number, number, number] }[] = [
    { name: 'untouched start', t: landscape.start, rect: [250, 0, 500, 500] },
    {
      name: 'zoomed to 2 about the centre',
      t: zoomCropTransform(landscape.start, 2, 200, 200),
      rect: [375, 125, 250, 250],
    },
    // Empty space at the square's left: x rounds to -63 and is clamped to 0, keeping the side.
    { name: 'dragged out on the left', t: { scale: 1, tx: 50, ty: 0 }, rect: [0, 0, 500, 500] },
    // The square hangs over the right edge: it moves back inside instead of being cut to 375 × 500.
    { name: 'dragged out on the right', t: { scale: 1, tx: -500, ty: 0 }, rect: [500, 0, 500, 500] },
    { name: 'dragged out at the bottom', t: { scale: 1, tx: -200, ty: -150 }, rect: [250, 0, 500, 500] },
    {
      name: 'zoomed and dragged past a corner',
      t: { scale: 3, tx: -2600, ty: -1300 },
      rect: [833, 333, 167, 167],
    },
  ];
  it.each(cases)('$name', ({ t, rect }) => {
    const r = computeCropRect(t, landscape, 1000, 500);
    expect([r.x, r.y, r.w, r.h]).toEqual(rect);
  });

  it('is square and inside the picture for any allowed pan and zoom', () => {
    for (const [pw, ph] of [
      [1000, 500],
      [500, 1000],
      [333, 777],
      [64, 64],
    ]) {
      const l = cropLayout(400, 400, pw, ph);
      for (const scale of [1, 1.7, 6])
        for (const tx of [-1e6, -300, 0, 77, 1e6])
          for (const ty of [-1e6, -123, 0, 1e6]) {
            const t = clampCropTransform({ scale, tx, ty }, l);
            const r = computeCropRect(t, l, pw, ph);
            expect(r.w).toBe(r.h);
            expect(r.x).toBeGreaterThanOrEqual(0);
            expect(r.y).toBeGreaterThanOrEqual(0);
            expect(r.x + r.w).toBeLessThanOrEqual(pw);
            expect(r.y + r.h).toBeLessThanOrEqual(ph);
          }
    }
  });

  it.each([
    { t: { scale: 0, tx: 0, ty: 0 }, message: '裁剪参数无效，请重新调整图片' },
    { t: { scale: 1, tx: Number.NaN, ty: 0 }, message: '裁剪参数无效，请重新调整图片' },
    // A square of 0.4 picture pixels rounds to nothing.
    { t: { scale: 1e9, tx: 0, ty: 0 }, message: '裁剪区域无效，请重新调整图片' },
  ])('refuses $t', ({ t, message }) => {
    expect(() => computeCropRect(t, landscape, 1000, 500)).toThrow(CropError);
    expect(() => computeCropRect(t, landscape, 1000, 500)).toThrow(message);
  });
});

describe('crop viewer limits', () => {
  it('keeps the scale within 1…6 and at most one side of empty space', () => {
    expect(clampCropTransform({ scale: 0.5, tx: 0, ty: 0 }, landscape).scale).toBe(1);
    expect(clampCropTransform({ scale: 9, tx: 0, ty: 0 }, landscape).scale).toBe(6);
    // At scale 1 the picture's left edge may come at most one side into the square.
    expect(clampCropTransform({ scale: 1, tx: 1000, ty: 0 }, landscape).tx).toBe(400);
    // Its right edge (800 wide) may leave at most one side of empty space on the right.
    expect(clampCropTransform({ scale: 1, tx: -5000, ty: 0 }, landscape).tx).toBe(400 - 1200);
  });

  it('zooms about the given point, which stays where it is', () => {
    const t = zoomCropTransform(landscape.start, 2.5, 120, 310);
    // The picture point under (120, 310) before the zoom is still under it after.
    const before = [(120 - landscape.start.tx) / 1, (310 - landscape.start.ty) / 1];
    expect(before[0] * t.scale + t.tx).toBeCloseTo(120);
    expect(before[1] * t.scale + t.ty).toBeCloseTo(310);
  });
});
