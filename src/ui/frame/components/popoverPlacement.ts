export type Point = { x: number; y: number };
export type Size = { width: number; height: number };
export type Placement = { top: number; left: number };

export const POPOVER_WIDTH = 240;
export const POPOVER_MARGIN = 8;
const ANCHOR_GAP = 6;
const PROVISIONAL_ROOM = 120;

/** Where the popover is laid out invisibly before its size is known. */
export function provisionalPopoverPlacement(anchor: Point, window: Size): Placement {
  const { x, y } = anchor;
  const { width: W, height: H } = window;
  const M = POPOVER_MARGIN;
  return {
    top: Math.max(M, Math.min(y, H - PROVISIONAL_ROOM)),
    left: Math.max(M, Math.min(x > W / 2 ? x - POPOVER_WIDTH : x, W - POPOVER_WIDTH - M)),
  };
}

/** Final place of a measured popover: below the finger when it fits, hanging left in the right half. */
export function popoverPlacement(anchor: Point, size: Size, window: Size): Placement {
  const { x, y } = anchor;
  const { width: w, height: h } = size;
  const { width: W, height: H } = window;
  const M = POPOVER_MARGIN;
  const opensDown = H - y >= h + M || y <= H / 2;
  const candidateTop = opensDown ? y + ANCHOR_GAP : y - h - ANCHOR_GAP;
  // max outside min: when the popover is taller than the window, the top margin wins.
  const top = Math.max(M, Math.min(candidateTop, H - h - M));
  const candidateLeft = x > W / 2 ? x - w : x;
  const left = Math.max(M, Math.min(candidateLeft, W - w - M));
  return { top, left };
}
