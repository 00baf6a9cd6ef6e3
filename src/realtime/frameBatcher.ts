// A replay after reconnecting delivers thousands of frames back to back, and a busy chat
// several in one go. Each frame's handler makes its actions exactly as it always did, with
// its decisions (the user, the open chat) taken at arrival; the actions of every frame that
// arrives in one turn of the event loop then reach the store as one action, applied in one
// reducer pass. Nothing else ever overtakes them: any other action applies the waiting
// frames first, so the state a flow or a screen acts on is the one the frames, applied one
// by one, would have left.
import {
  combineReducers,
  type Middleware,
  type Reducer,
  type UnknownAction,
} from '@reduxjs/toolkit';

import { chatActions } from '#/model/chatSlice';
import { withTransientPass } from '#/model/transient';

export const FRAMES_RECEIVED = 'realtime/framesReceived';

/**
 * A frame held until its turn's pass as one record that makes its actions when asked: a burst
 * holds thousands of frames, and a record per frame instead of a list of actions and payloads
 * keeps the heap the collector copies small. A slice's frame update applies it directly.
 */
export interface HeldFrame {
  /** The frame's actions, in order, made afresh on each call. */
  actions(): readonly UnknownAction[];
  /** Whether those actions hold a flow request. */
  readonly asksFlows: boolean;
}

/** What a received frame made: its actions, as a list or held. */
export type FrameActions = readonly UnknownAction[] | HeldFrame;

/** The actions of received frames: one entry per frame, in arrival order. */
export interface FramesReceivedAction extends UnknownAction {
  type: typeof FRAMES_RECEIVED;
  payload: readonly FrameActions[];
}

export function framesReceived(frames: readonly FrameActions[]): FramesReceivedAction {
  return { type: FRAMES_RECEIVED, payload: frames };
}

/** A frame's actions as a list. */
export function actionsOf(frame: FrameActions): readonly UnknownAction[] {
  return isHeld(frame) ? frame.actions() : frame;
}

function isHeld(frame: FrameActions): frame is HeldFrame {
  return !Array.isArray(frame);
}

/** Whether a frame made no actions. */
export function isEmptyFrame(frame: FrameActions): boolean {
  return !isHeld(frame) && frame.length === 0;
}

export function isFramesReceived(action: unknown): action is FramesReceivedAction {
  return (action as UnknownAction | undefined)?.type === FRAMES_RECEIVED;
}

/**
 * The frame actions that flows take. They change no state; each is dispatched on its own
 * once the frames are applied, so the flows' debounce and take-leading see every one.
 */
const FLOW_REQUESTS: ReadonlySet<string> = new Set([
  chatActions.markChatReadRequest.type,
  chatActions.requestInviteList.type,
]);

// Frames whose reducing broke off; their remaining actions, requests too, are dropped.
const brokenFrames = new WeakSet<FrameActions>();

function asksFlows(frame: FrameActions): boolean {
  if (isHeld(frame)) return frame.asksFlows;
  for (const sub of frame) if (FLOW_REQUESTS.has(sub.type)) return true;
  return false;
}

/**
 * A slice's update for a whole frame whose actions are all its own: the slice state those
 * actions leave, applied in order, or undefined when it does not take that frame.
 */
export type FrameUpdate<T> = (state: T, frame: FrameActions) => T | undefined;

/**
 * The root reducer of these slices that also applies received frames: each frame's actions in
 * order, as if each were dispatched alone. A slice changes only for its own action types
 * ("chatSlice/…"), so within the pass each action goes to its slice alone, or a whole frame
 * to the slice's frame update (`frameUpdates`) where that takes it. Should a reducer throw
 * (none is meant to), the rest of that frame is dropped and the next frame applies, as when
 * each action was its own dispatch; a frame update that throws drops its frame whole.
 */
export function applyingFrames<S extends Record<string, unknown>>(
  slices: { [K in keyof S]: Reducer<S[K]> },
  frameUpdates: NoInfer<{ [K in keyof S]?: FrameUpdate<S[K]> }> = {},
): Reducer<S> {
  const combined = combineReducers(slices) as unknown as Reducer<S>;
  const wholeFrames = (Object.keys(frameUpdates) as (keyof S)[]).map(
    (key) => [key, frameUpdates[key] as FrameUpdate<S[keyof S]>] as const,
  );
  type Target = { key: keyof S; reducer: Reducer<unknown> } | null;
  // The slice of each action type, found once per type.
  const targets = new Map<string, Target>();
  const targetOf = (type: string): Target => {
    let target = targets.get(type);
    if (target === undefined) {
      const key = type.slice(0, type.indexOf('/'));
      target = Object.prototype.hasOwnProperty.call(slices, key)
        ? { key, reducer: slices[key] as Reducer<unknown> }
        : null;
      targets.set(type, target);
    }
    return target;
  };
  return (state, action) => {
    if (!isFramesReceived(action) || state === undefined) return combined(state, action);
    return withTransientPass(() => {
      let next = state;
      // The root is copied by the first change; later changes go into that copy.
      let copied = false;
      frames: for (const frame of action.payload) {
        for (const [key, update] of wholeFrames) {
          let part: S[keyof S] | undefined;
          try {
            part = update(next[key], frame);
          } catch {
            brokenFrames.add(frame);
            continue frames;
          }
          if (part === undefined) continue;
          if (part !== next[key]) {
            if (!copied) {
              next = { ...next };
              copied = true;
            }
            next[key] = part;
          }
          continue frames;
        }
        for (const sub of actionsOf(frame)) {
          try {
            const target = targetOf(sub.type);
            if (!target) {
              next = combined(next, sub);
              copied = false;
              continue;
            }
            const part = target.reducer(next[target.key], sub) as S[keyof S];
            if (part === next[target.key]) continue;
            if (!copied) {
              next = { ...next };
              copied = true;
            }
            next[target.key] = part;
          } catch {
            brokenFrames.add(frame);
            break;
          }
        }
      }
      return next;
    });
  };
}

/** The actions of the frames as they would have been dispatched one by one, requests aside. */
export function stateActionsOf(action: FramesReceivedAction): UnknownAction[] {
  return action.payload.flatMap((frame) =>
    actionsOf(frame).filter((sub) => !FLOW_REQUESTS.has(sub.type)),
  );
}

let channel: MessageChannel | undefined;
const waiting: (() => void)[] = [];

/** Runs `task` once the frames that are arriving together have all been handed over. */
export function endOfTurn(task: () => void): void {
  // Under Node the socket hands over every message of one read in one callback, so the
  // microtask after it has them all; Node's setImmediate would first wait for the rest of the
  // loop's input and its callbacks. The device hands over one message per event: the app's
  // store there waits for the display frame instead (platform/frameTurn).
  if (typeof setImmediate === 'function') {
    queueMicrotask(task);
    return;
  }
  if (typeof MessageChannel !== 'function') {
    setTimeout(task, 0);
    return;
  }
  // Browsers have no setImmediate; a message to ourselves is the next task without delay.
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => waiting.shift()?.();
  }
  waiting.push(task);
  channel.port2.postMessage(null);
}

export interface FrameBatcherOptions {
  /** When the frames of a turn are applied; by default at the end of the turn. */
  schedule?: (flush: () => void) => void;
}

/**
 * The middleware that gathers received frames and applies them in one pass: at the end of
 * the turn, or before any other action, whichever comes first. Install it first, so that
 * neither the flows nor any other middleware see an action the frames should precede.
 */
export function frameBatcher({ schedule = endOfTurn }: FrameBatcherOptions = {}): Middleware {
  return (api) => (next) => {
    let queue: FrameActions[] = [];
    // The queued frames that hold flow requests, noted as they come: after the pass only these
    // are read again.
    let asking: FrameActions[] = [];
    let scheduled = false;

    const flush = () => {
      if (queue.length === 0) return;
      const frames = queue;
      const withRequests = asking;
      queue = [];
      asking = [];
      next(framesReceived(frames));
      for (const frame of withRequests) {
        if (brokenFrames.has(frame)) continue;
        for (const sub of actionsOf(frame)) if (FLOW_REQUESTS.has(sub.type)) api.dispatch(sub);
      }
    };

    return (action) => {
      if (isFramesReceived(action)) {
        for (const frame of action.payload) {
          if (isEmptyFrame(frame)) continue;
          queue.push(frame);
          if (asksFlows(frame)) asking.push(frame);
        }
        if (!scheduled && queue.length > 0) {
          scheduled = true;
          schedule(() => {
            scheduled = false;
            try {
              flush();
            } catch {
              // As when each frame was dispatched by its handler: what a subscriber throws
              // while frames apply ends that delivery, and the connection goes on.
            }
          });
        }
        return action;
      }
      flush();
      return next(action);
    };
  };
}
