/*
 * Pins down both outcomes of contextMenuProps: given an opener, the browser's own menu is
 * cancelled and the opener receives the event; given undefined, the result is null.
 */
import type { GestureResponderEvent } from 'react-native';

import { contextMenuProps } from '#/ui/frame/components/contextMenu.web';

describe('contextMenuProps in a browser', () => {
  it('opens the menu at the pointer instead of the browser menu', () => {
    const opened: unknown[] = [];
    const props = contextMenuProps((event) => opened.push(event.nativeEvent.pageX));
    const preventDefault = jest.fn();
    // The result may be null, hence the optional call; a null here shows up as failed expectations
    // below.
    props?.onContextMenu({
      preventDefault,
      nativeEvent: { pageX: 120, pageY: 300 },
    } as unknown as GestureResponderEvent & {
      preventDefault(): void;
    });
    expect(preventDefault).toHaveBeenCalled();
    expect(opened).toEqual([120]);
  });

  it('leaves the browser menu alone where there is no menu to open', () => {
    expect(contextMenuProps(undefined)).toBeNull();
  });
});
