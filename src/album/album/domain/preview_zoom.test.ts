import { describe, expect, it } from 'vitest';
import { clampPhotoZoom, doubleTapZoom, FITTED, fittedSize, zoomPhotoAbout } from './preview_zoom';

const box = { w: 400, h: 800 };

describe('photo zoom in the preview', () => {
  it('fits a picture into the box', () => {
    expect(fittedSize(box, { w: 1000, h: 500 })).toEqual({ w: 400, h: 200 });
    expect(fittedSize(box, { w: 100, h: 400 })).toEqual({ w: 200, h: 800 });
  });

  it('keeps a zoomed picture from being pulled in from its edges, and centres what is smaller than the box', () => {
    const pic = { w: 400, h: 200 }; // fitted landscape, centred vertically at y 300…500
    // Scale 2: 800 × 400 on screen; x may run from -400 to 0; the height still fits, so it is centred.
    expect(clampPhotoZoom({ scale: 2, tx: 100, ty: 0 }, box, pic)).toEqual({ scale: 2, tx: 0, ty: -400 });
    expect(clampPhotoZoom({ scale: 2, tx: -900, ty: 0 }, box, pic).tx).toBe(-400);
    // Scale 5: 1000 tall, starting at 1500 inside the scaled box: y may run from -1500 to -1700.
    const z = clampPhotoZoom({ scale: 5, tx: 0, ty: 0 }, box, pic);
    expect(z.ty).toBe(-1500);
    expect(clampPhotoZoom({ scale: 5, tx: 0, ty: -5000 }, box, pic).ty).toBe(800 - 1500 - 1000);
    expect(clampPhotoZoom({ scale: 0.3, tx: 9, ty: 9 }, box, pic)).toEqual(FITTED);
  });

  it('a double tap zooms about the tapped point and a second one returns to the fitted view', () => {
    const z = doubleTapZoom(FITTED, 100, 400);
    expect(z.scale).toBe(2.5);
    // The tapped point stays under the finger.
    expect(100 * z.scale + z.tx).toBeCloseTo(100);
    expect(400 * z.scale + z.ty).toBeCloseTo(400);
    expect(doubleTapZoom(z, 5, 5)).toEqual(FITTED);
    expect(zoomPhotoAbout(FITTED, 99, 0, 0).scale).toBe(5);
  });
});
