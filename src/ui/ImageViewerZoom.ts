export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;

/** The zoom factor after a pinch that started at `base` and has now scaled by `pinch`. */
export function clampZoom(base: number, pinch: number): number {
  const next = base * pinch;
  if (!Number.isFinite(next)) return base;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, next));
}
