import type { GestureResponderEvent } from 'react-native';

export type MenuHandler = (event: GestureResponderEvent) => void;
export interface ContextMenuProps {
  onContextMenu: (event: GestureResponderEvent & { preventDefault(): void }) => void;
}

/** On a phone the menus of rows and tabs open by a long press only. */
export function contextMenuProps(_onMenu: MenuHandler | undefined): ContextMenuProps | null {
  return null;
}
