import type { KeepAwakeFacility } from './keepAwake';

export type { KeepAwakeFacility } from './keepAwake';

// Only the package download keeps the screen on, and the web build never downloads one.
export const keepAwake: KeepAwakeFacility = {
  activate: async () => {},
  deactivate: async () => {},
};
