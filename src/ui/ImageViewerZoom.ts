export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;

/** The zoom factor after a pinch that started at `base` and has now scaled by `pinch`. */
export function clampZoom(base: number, pinch: number): number {
  const next = base * pinch;
  if (!Number.isFinite(next)) return base;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, next));
}

export interface Offset {
  x: number;
  y: number;
}

export const CENTRED: Offset = { x: 0, y: 0 };

/**
 * Keeps a zoomed picture's edges outside its box: at factor z the picture
 * overhangs the box by (z − 1) / 2 of its size on each side, and it may move
 * that far and no further. At factor 1 it stays centred.
 */
export function clampPan(offset: Offset, zoom: number, box: { width: number; height: number }): Offset {
  const limit = (size: number) => Math.max(0, ((zoom - 1) * size) / 2);
  const clamp = (v: number, max: number) => (Number.isFinite(v) ? Math.min(max, Math.max(-max, v)) : 0);
  // "+ 0" turns a clamped -0 into 0.
  return { x: clamp(offset.x, limit(box.width)) + 0, y: clamp(offset.y, limit(box.height)) + 0 };
}
