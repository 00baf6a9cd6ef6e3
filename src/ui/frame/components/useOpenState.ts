import { useCallback, useState } from 'react';

/** Whether a dialog or menu is open, with functions to open and close it that never change. */
export function useOpenState() {
  const [visible, setVisible] = useState(false);
  const open = useCallback(() => setVisible(true), []);
  const close = useCallback(() => setVisible(false), []);
  return { visible, open, close };
}
