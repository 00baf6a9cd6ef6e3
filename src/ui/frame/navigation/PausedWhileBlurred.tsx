import { NavigationContext } from '@react-navigation/native';
import { type ReactNode, useContext, useEffect, useState } from 'react';
import { Provider, useStore } from 'react-redux';
import { type Store } from 'redux';

/**
 * A view of the store that can be paused: while paused, readers see the state of the moment it
 * was paused and hear of no change; resumed, they hear of one and catch up at once.
 */
export function createStoreGate(store: Store): { store: Store; setPaused(paused: boolean): void } {
  let paused = false;
  let pausedState: unknown = undefined;
  const listeners = new Set<() => void>();
  let unsubscribe: (() => void) | null = null;
  const notify = () => {
    if (!paused) for (const listener of [...listeners]) listener();
  };
  const gated: Store = {
    ...store,
    getState: () => (paused ? pausedState : store.getState()),
    subscribe(listener: () => void) {
      listeners.add(listener);
      unsubscribe ??= store.subscribe(notify);
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && unsubscribe) {
          unsubscribe();
          unsubscribe = null;
        }
      };
    },
  };
  return {
    store: gated,
    setPaused(next) {
      if (next === paused) return;
      if (next) pausedState = store.getState();
      paused = next;
      if (!paused) notify();
    },
  };
}

/**
 * Pauses the store for a screen while another screen is on top of it: a screen nobody
 * sees does not redraw for every incoming message, and shows the current state as soon as it
 * is focused again. Outside a navigator it never pauses.
 */
export function PausedWhileBlurred({ children }: { children: ReactNode }) {
  const store = useStore();
  const navigation = useContext(NavigationContext);
  const [gate] = useState(() => createStoreGate(store));
  useEffect(() => {
    if (!navigation) return undefined;
    gate.setPaused(!navigation.isFocused());
    const offFocus = navigation.addListener('focus', () => gate.setPaused(false));
    const offBlur = navigation.addListener('blur', () => gate.setPaused(true));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation, gate]);
  return <Provider store={gate.store}>{children}</Provider>;
}
