import { frameTurn } from '#/platform/frameTurn';

import { makeStore } from './makeStore';

export type { AppDispatch, AppStore, RootState } from './makeStore';

/** The app's one store, created when this module is first loaded. */
export const store = makeStore({ scheduleFrames: frameTurn });
