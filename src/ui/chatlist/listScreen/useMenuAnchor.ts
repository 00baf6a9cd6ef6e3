import { useCallback, useState } from 'react';
import { type GestureResponderEvent } from 'react-native';

import { type Point } from '#/ui/frame/components';

/** Where the last press that opened an anchored menu landed; one point serves every menu. */
export function useMenuAnchor() {
  const [anchor, setAnchor] = useState<Point | undefined>(undefined);
  const anchorAt = useCallback(
    (event: GestureResponderEvent) =>
      setAnchor({ x: event.nativeEvent.pageX, y: event.nativeEvent.pageY }),
    [],
  );
  return { anchor, anchorAt };
}

export type AnchorAt = ReturnType<typeof useMenuAnchor>['anchorAt'];
