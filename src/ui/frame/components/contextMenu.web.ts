import type { ContextMenuProps, MenuHandler } from './contextMenu';

export type { ContextMenuProps, MenuHandler } from './contextMenu';

/**
 * In a browser the right button opens what a long press opens on a phone, instead of the
 * browser's own menu; the event carries the page position the menu anchors at.
 */
export function contextMenuProps(onMenu: MenuHandler | undefined): ContextMenuProps | null {
  if (!onMenu) return null;
  return {
    onContextMenu: (event) => {
      event.preventDefault();
      onMenu(event);
    },
  };
}
