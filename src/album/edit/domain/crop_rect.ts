/** The crop viewer's pan and zoom: a point p of the picture as shown lands at scale × p + (tx, ty). */
export interface CropTransform {
  scale: number;
  tx: number;
  ty: number;
}

export interface CropLayout {
  /** Side of the square viewport. */
  side: number;
  /** The picture's size on screen at scale 1: it covers the square along its shorter dimension. */
  displayWidth: number;
  displayHeight: number;
  /** The transform that centres the picture in the square. */
  start: CropTransform;
}

export interface CropRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export const MIN_CROP_SCALE = 1;
export const MAX_CROP_SCALE = 6;
export const AVATAR_OUTPUT_SIZE = 512;
export const AVATAR_QUALITY = 92;

/** A crop that cannot be made; its message (in the author's words) is what the page shows. */
export class CropError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CropError';
  }
}

/** The square and the picture's display size for an area of `areaWidth` × `areaHeight`. */
export function cropLayout(
  areaWidth: number,
  areaHeight: number,
  pictureWidth: number | null,
  pictureHeight: number | null,
): CropLayout {
  const side = Math.min(areaWidth, areaHeight);
  const ratio = pictureWidth && pictureHeight ? pictureWidth / pictureHeight : 1;
  const displayWidth = ratio >= 1 ? side * ratio : side;
  const displayHeight = ratio >= 1 ? side : side / ratio;
  return {
    side,
    displayWidth,
    displayHeight,
    start: { scale: 1, tx: (side - displayWidth) / 2, ty: (side - displayHeight) / 2 },
  };
}

/** Rounds to the nearest integer, halves away from zero. */
function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), hi);
}

/**
 * Keeps the pan and zoom inside what the viewer allows: the scale within 1…6, and the square
 * within the shown picture widened by one side on every edge (the picture may be dragged partly
 * out of the square, never entirely away).
 */
export function clampCropTransform(t: CropTransform, layout: CropLayout): CropTransform {
  const { side, displayWidth, displayHeight } = layout;
  const scale = clamp(Number.isFinite(t.scale) ? t.scale : 1, MIN_CROP_SCALE, MAX_CROP_SCALE);
  // The square, seen in picture coordinates, is [-t/scale, (side - t)/scale]; it stays inside
  // [-side, display + side].
  const txMax = scale * side;
  const txMin = side - scale * (displayWidth + side);
  const tyMax = scale * side;
  const tyMin = side - scale * (displayHeight + side);
  return {
    scale,
    tx: clamp(Number.isFinite(t.tx) ? t.tx : 0, txMin, txMax),
    ty: clamp(Number.isFinite(t.ty) ? t.ty : 0, tyMin, tyMax),
  };
}

/** Zooms by `factor` about the viewport point (fx, fy), within the allowed scales. */
export function zoomCropTransform(t: CropTransform, factor: number, fx: number, fy: number): CropTransform {
  const scale = clamp(t.scale * factor, MIN_CROP_SCALE, MAX_CROP_SCALE);
  const k = scale / t.scale;
  return { scale, tx: fx - k * (fx - t.tx), ty: fy - k * (fy - t.ty) };
}

/**
 * The part of the picture (in upright pixels) under the square. The rectangle is always a square
 * inside the picture: a square dragged partly off the picture is moved back inside it, never cut
 * narrower on one side only, so the avatar is never stretched.
 */
export function computeCropRect(
  transform: CropTransform,
  layout: Pick<CropLayout, 'side' | 'displayWidth' | 'displayHeight'>,
  pictureWidth: number,
  pictureHeight: number,
): CropRect {
  const { scale, tx, ty } = transform;
  const { side, displayWidth, displayHeight } = layout;
  if (!Number.isFinite(scale) || scale === 0 || !Number.isFinite(tx) || !Number.isFinite(ty))
    throw new CropError('裁剪参数无效，请重新调整图片');
  // The square's corners (0, 0) and (side, side) through the inverse transform.
  const left = (0 - tx) / scale;
  const top = (0 - ty) / scale;
  const right = (side - tx) / scale;
  const bottom = (side - ty) / scale;
  const sx = pictureWidth / displayWidth;
  const sy = pictureHeight / displayHeight;
  const x = roundHalfAway(sx * left);
  const y = roundHalfAway(sy * top);
  const w = roundHalfAway(sx * (right - left));
  const h = roundHalfAway(sy * (bottom - top));
  if (![x, y, w, h].every(Number.isFinite)) throw new CropError('裁剪区域无效，请重新调整图片');
  if (w < 1 || h < 1) throw new CropError('裁剪区域无效，请重新调整图片');
  const s = Math.max(1, Math.min(w, h, pictureWidth, pictureHeight));
  return {
    x: clamp(x, 0, pictureWidth - s),
    y: clamp(y, 0, pictureHeight - s),
    w: s,
    h: s,
  };
}
