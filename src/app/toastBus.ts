export type ToastType = 'info' | 'success' | 'error';

export interface Toast {
  message: string;
  type: ToastType;
}

export type ToastListener = (toast: Toast) => void;

// A Set keeps registration order and makes a second registration of the same
// listener a no-op.
const listeners = new Set<ToastListener>();

/** Posts a toast to every listener, in registration order. Without a listener it is dropped. */
export function showToast(message: string, type: ToastType = 'info'): void {
  const toast: Toast = { message, type };
  for (const listener of Array.from(listeners)) {
    try {
      listener(toast);
    } catch (error) {
      // One broken listener must not keep the toast from the others or throw into a flow.
      console.error('[toastBus] Listener failed:', error instanceof Error ? error.message : error);
    }
  }
}

/** Registers a listener; the returned function unregisters it. */
export function onToast(listener: ToastListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** How many listeners are registered; lets tests see that unmounted hosts let go. */
export function toastListenerCount(): number {
  return listeners.size;
}
