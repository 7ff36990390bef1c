/** The zoom of a photo page: a point p of the page box is drawn at scale × p + (tx, ty). */
export interface PhotoZoom {
  scale: number;
  tx: number;
  ty: number;
}

export const PHOTO_MIN_SCALE = 1;
export const PHOTO_MAX_SCALE = 5;
/** The scale a double tap zooms to from the fitted view. */
export const PHOTO_DOUBLE_TAP_SCALE = 2.5;
export const FITTED: PhotoZoom = Object.freeze({ scale: 1, tx: 0, ty: 0 });

/** The size of a picture fitted (contained) and centred in a box. */
export function fittedSize(
  box: { w: number; h: number },
  natural: { w: number; h: number },
): { w: number; h: number } {
  if (natural.w <= 0 || natural.h <= 0 || box.w <= 0 || box.h <= 0) return { w: box.w, h: box.h };
  const k = Math.min(box.w / natural.w, box.h / natural.h);
  return { w: natural.w * k, h: natural.h * k };
}

function clampAxis(t: number, scale: number, box: number, content: number): number {
  const scaled = content * scale;
  const offset = ((box - content) / 2) * scale; // where the picture starts inside the scaled box
  if (scaled <= box) return (box - scale * box) / 2; // smaller than the box: centred
  return Math.min(-offset, Math.max(box - offset - scaled, t)) + 0; // no -0
}

/**
 * Keeps a zoomed photo within reach: the scale within its limits, a picture larger than the box
 * never pulled in from its edges, a smaller one centred.
 */
export function clampPhotoZoom(
  z: PhotoZoom,
  box: { w: number; h: number },
  picture: { w: number; h: number },
): PhotoZoom {
  const scale = Math.min(PHOTO_MAX_SCALE, Math.max(PHOTO_MIN_SCALE, Number.isFinite(z.scale) ? z.scale : 1));
  return {
    scale,
    tx: clampAxis(z.tx, scale, box.w, picture.w),
    ty: clampAxis(z.ty, scale, box.h, picture.h),
  };
}

/** Zooms by `factor` about the box point (fx, fy). */
export function zoomPhotoAbout(z: PhotoZoom, factor: number, fx: number, fy: number): PhotoZoom {
  const scale = Math.min(PHOTO_MAX_SCALE, Math.max(PHOTO_MIN_SCALE, z.scale * factor));
  const k = scale / z.scale;
  return { scale, tx: fx - k * (fx - z.tx), ty: fy - k * (fy - z.ty) };
}

/** A double tap: from the fitted view zoom in about the tapped point, else back to fitted. */
export function doubleTapZoom(z: PhotoZoom, fx: number, fy: number): PhotoZoom {
  return z.scale > 1.01 ? FITTED : zoomPhotoAbout(FITTED, PHOTO_DOUBLE_TAP_SCALE, fx, fy);
}
