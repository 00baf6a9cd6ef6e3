// A phone's bundle is one file read from the device (Hermes bytecode): the signed-in screens
// are plain imports and always there.
export * from './signedInScreens';

/** Whether the signed-in screens can be drawn; `wanted` would start fetching them. */
export function useMainScreensReady(_wanted: boolean): boolean {
  return true;
}

/** Nothing to fetch ahead on a phone. */
export function preloadMainScreens(): void {}
