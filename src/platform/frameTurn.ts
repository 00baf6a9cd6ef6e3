import { AppState, type AppStateStatus } from 'react-native';

/** Runs `flush` once the frames that are arriving together have all been handed over. */
export type FrameTurn = (flush: () => void) => void;

export interface DisplayFrameDeps {
  appState: {
    readonly currentState: AppStateStatus | string;
    addEventListener(type: 'change', listener: (state: AppStateStatus) => void): { remove(): void };
  };
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
}

const deviceDeps: DisplayFrameDeps = {
  appState: AppState,
  requestFrame: (callback) => requestAnimationFrame(callback),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
};

/**
 * React Native hands over each WebSocket message as a native event of its own, and its
 * setImmediate is a microtask, so the end of a turn holds one frame only. While the app is in
 * front, the frames of one display frame are applied together instead: the screen cannot show
 * them any sooner. In the background the platform pauses animation frames, so frames apply at
 * once, and a flush still waiting for a frame when the app leaves the front runs then.
 */
export function displayFrameTurn(deps: DisplayFrameDeps = deviceDeps): FrameTurn {
  let waiting: (() => void)[] = [];
  let frame: number | null = null;
  let watching = false;

  const runWaiting = () => {
    frame = null;
    const flushes = waiting;
    waiting = [];
    for (const flush of flushes) flush();
  };

  const watchLeaving = () => {
    watching = true;
    deps.appState.addEventListener('change', (state) => {
      if (state === 'active' || frame === null) return;
      deps.cancelFrame(frame);
      runWaiting();
    });
  };

  return (flush) => {
    if (deps.appState.currentState !== 'active') {
      queueMicrotask(flush);
      return;
    }
    if (!watching) watchLeaving();
    waiting.push(flush);
    if (frame === null) frame = deps.requestFrame(runWaiting);
  };
}

/** When the app's store applies received frames. */
export const frameTurn: FrameTurn | undefined = displayFrameTurn();
