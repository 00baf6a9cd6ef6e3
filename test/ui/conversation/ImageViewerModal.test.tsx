/*
 * Checks the zoom arithmetic as plain functions and then the viewer in a rendered tree. The viewer
 * is controlled from outside: it shows a picture while `uri` is set, and closing only reports to
 * `onClose`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { ImageViewerModal } from '#/ui/conversation/ImageViewerModal';
import { clampPan, clampZoom, doubleTapZoom, fitInside } from '#/ui/conversation/zoomMath';

describe('zoom rules', () => {
  // Zoom stays within 1 to 5. NaN needs its own row because `Math.min` and `Math.max` would pass
  // it through.
  it.each([
    [0.3, 1],
    [1, 1],
    [3.2, 3.2],
    [7, 5],
    [Number.NaN, 1],
  ])('pinching to %f gives %f', (scale, expected) => expect(clampZoom(scale)).toBe(expected));

  // Each double tap adds 0.5 up to the limit, so 4.8 gives 5 rather than 5.3; at the limit it
  // starts again from 1.
  it.each([
    [1, 1.5],
    [4.8, 5],
    [5, 1],
  ])('a double tap at %f gives %f', (scale, expected) =>
    expect(doubleTapZoom(scale)).toBe(expected),
  );

  it('shows a tall picture whole, letterboxed at the height of the box', () => {
    // The smaller ratio wins: 400/1000 is 0.4 and 640/4000 is 0.16, so 1000 × 4000 becomes 160 ×
    // 640.
    expect(fitInside({ width: 1000, height: 4000 }, { width: 400, height: 640 })).toEqual({
      width: 160,
      height: 640,
    });
    // While the picture's size is unknown, the whole box is used.
    expect(fitInside(null, { width: 400, height: 640 })).toEqual({ width: 400, height: 640 });
  });

  it('lets the zoomed picture move only as far as its edges', () => {
    // 160 wide at zoom 5 is 800 in a 400-wide view: 200 of travel each way.
    expect(clampPan(500, 5, 160, 400)).toBe(200);
    expect(clampPan(-500, 5, 160, 400)).toBe(-200);
    // Not wider than the view: no travel at all.
    expect(clampPan(50, 2, 160, 400)).toBe(0);
  });
});

describe('viewer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the picture while an address is set and zooms by 0.5 on a double tap', () => {
    const onClose = jest.fn();
    const { rerender } = render(
      <ImageViewerModal uri="https://chat.example.test/f/p.jpg" onClose={onClose} />,
    );
    expect(screen.getByTestId('image-viewer-image').props.source).toEqual({
      uri: 'https://chat.example.test/f/p.jpg',
    });
    expect(screen.getByTestId('image-viewer-zoom')).toHaveAnimatedStyle({
      transform: [{ translateX: 0 }, { translateY: 0 }, { scale: 1 }],
    });
    fireGestureHandler(getByGestureTestId('image-viewer-double-tap'), [
      { state: State.BEGAN },
      { state: State.ACTIVE },
      { state: State.END },
    ]);
    // Runs the zoom animation to its end on the fake clock; read earlier, the scale could still be
    // on its way to 1.5.
    act(() => jest.advanceTimersByTime(500));
    expect(screen.getByTestId('image-viewer-zoom')).toHaveAnimatedStyle({
      transform: [{ translateX: 0 }, { translateY: 0 }, { scale: 1.5 }],
    });

    fireEvent.press(screen.getByTestId('image-viewer-close'));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The press alone does not take the picture away; the owner has to answer `onClose` by
    // clearing the address.
    rerender(<ImageViewerModal uri={null} onClose={onClose} />);
    expect(screen.queryByTestId('image-viewer-image')).toBeNull();
  });
});
