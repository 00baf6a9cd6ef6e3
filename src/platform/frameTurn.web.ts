import type { FrameTurn } from './frameTurn';

export type { FrameTurn } from './frameTurn';

// A browser hands over each WebSocket message as a task, and the batcher's own end of turn
// (a message to itself) already comes after the messages waiting: nothing to add.
export const frameTurn: FrameTurn | undefined = undefined;
