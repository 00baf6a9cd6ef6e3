import { type MakeStoreOptions } from '#/app/makeStore';

/**
 * For tests about what one frame does: each received frame applies as it arrives instead of
 * with the other frames of its turn (the two are the same state; frameBatcher.test proves it).
 */
export const framesAtOnce: MakeStoreOptions = { scheduleFrames: (apply) => apply() };
