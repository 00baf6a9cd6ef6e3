// Zoom rules of the picture viewer, kept apart from the gestures so they run anywhere.
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 5;
export const DOUBLE_TAP_STEP = 0.5;

export type Size = { width: number; height: number };

export function clampZoom(scale: number): number {
  'worklet';
  if (!Number.isFinite(scale)) return MIN_ZOOM;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, scale));
}

/** One step in per double tap; at the largest zoom a double tap returns to the whole picture. */
export function doubleTapZoom(scale: number): number {
  'worklet';
  if (scale >= MAX_ZOOM) return MIN_ZOOM;
  return clampZoom(scale + DOUBLE_TAP_STEP);
}

/** The picture scaled to fit inside the box without cropping. */
export function fitInside(picture: Size | null, box: Size): Size {
  'worklet';
  if (!picture || picture.width <= 0 || picture.height <= 0) return box;
  const ratio = Math.min(box.width / picture.width, box.height / picture.height);
  return { width: picture.width * ratio, height: picture.height * ratio };
}

/** Keeps a pan offset so the zoomed picture's edges never come inside the view. */
export function clampPan(offset: number, scale: number, shown: number, view: number): number {
  'worklet';
  const limit = Math.max(0, (shown * scale - view) / 2);
  return Math.min(limit, Math.max(-limit, offset));
}
