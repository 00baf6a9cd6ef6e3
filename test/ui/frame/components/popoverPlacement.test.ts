/*
 * Checks the placement arithmetic for a popover opened at a pressed point in a 400 by 800 window.
 * The first table passes a known size to popoverPlacement; the second has no size to give
 * provisionalPopoverPlacement and still expects a position inside the margins.
 */
import {
  popoverPlacement,
  provisionalPopoverPlacement,
} from '#/ui/frame/components/popoverPlacement';

const WINDOW = { width: 400, height: 800 };
const SIZE = { width: 240, height: 200 };

describe('popover placement', () => {
  it.each([
    // [name, anchor, size, expected]
    ['upper left: below and right of the finger', { x: 50, y: 100 }, SIZE, { top: 106, left: 50 }],
    ['right half: right edge meets the finger', { x: 300, y: 100 }, SIZE, { top: 106, left: 60 }],
    [
      'lower half, too little room: opens upwards, bottom 6 above the finger',
      { x: 50, y: 700 },
      SIZE,
      { top: 494, left: 50 },
    ],
    [
      'lower half but enough room below: opens downwards',
      { x: 50, y: 500 },
      SIZE,
      { top: 506, left: 50 },
    ],
    [
      'upper half without room below still opens downwards, clamped',
      { x: 50, y: 390 },
      { width: 240, height: 500 },
      { top: 292, left: 50 },
    ],
    ['near the left edge stays 8 inside', { x: 2, y: 100 }, SIZE, { top: 106, left: 8 }],
    [
      'right half near the right edge stays 8 inside',
      { x: 398, y: 100 },
      { width: 100, height: 100 },
      { top: 106, left: 292 },
    ],
    [
      'left half but too wide to fit: clamped to the right margin',
      { x: 190, y: 100 },
      SIZE,
      { top: 106, left: 152 },
    ],
    ['bottom edge: clamped 8 inside', { x: 50, y: 795 }, SIZE, { top: 589, left: 50 }],
    [
      'taller than the window: the top margin wins',
      { x: 50, y: 100 },
      { width: 240, height: 900 },
      { top: 8, left: 50 },
    ],
    [
      'top edge opening upwards clamps to the top margin',
      { x: 50, y: 600 },
      { width: 240, height: 700 },
      { top: 8, left: 50 },
    ],
  ])('%s', (_name, anchor, size, expected) => {
    // Downwards the top is y + 6, upwards it is y - 6 - height, and both are then kept 8 inside
    // the window. With y 390 and height 500, 396 exceeds the limit 800 - 8 - 500 = 292, so 292
    // wins. For height 900 that limit is -108, and the top margin of 8 overrides it.
    expect(popoverPlacement(anchor, size, WINDOW)).toEqual(expected);
  });

  it.each([
    [
      { x: 50, y: 100 },
      { top: 100, left: 50 },
    ],
    [
      { x: 300, y: 100 },
      { top: 100, left: 60 },
    ],
    [
      { x: 300, y: 790 },
      { top: 680, left: 60 },
    ],
    [
      { x: 2, y: 2 },
      { top: 8, left: 8 },
    ],
    [
      { x: 190, y: 100 },
      { top: 100, left: 152 },
    ],
  ])('provisional place for %j is %j', (anchor, expected) => {
    // Here the top starts at y itself, without the gap of 6. The left values match a width of 240:
    // x 300 gives 300 - 240 = 60, and x 190 is held at 400 - 8 - 240 = 152.
    expect(provisionalPopoverPlacement(anchor, WINDOW)).toEqual(expected);
  });
});
