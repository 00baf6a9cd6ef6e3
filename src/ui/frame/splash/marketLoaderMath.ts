/**
 * Computes the numbers behind an animated set of candles without drawing anything. advanceTick
 * takes the whole part of a clock value, reshapes the candle it names and counts rising candles in
 * a row, while the worklet functions turn clock or progress values into opacities and sizes.
 * Nothing here keeps state: the caller passes a TickState in and must carry the returned one into
 * the next call.
 */
export const CANDLE_COUNT = 20;
export const BODY_TICKS = 7;
export const FADE_TICKS = 5;
export const STREAK_LENGTH = 3;
export const PULSE_RING_COUNT = 8;
export const PULSE_DURATION_MS = 900;
export const UP_COLOR = '#22AB94';
export const DOWN_COLOR = '#F23645';
export const ACCENT_COLOR = '#F7C948';
export const GLOW_COLOR = '#C9962E';

export type LoaderGeometry = {
  k: number;
  cx: number;
  cy: number;
  radius: number;
  candleWidth: number;
};

export function loaderGeometry(size: number): LoaderGeometry {
  const k = size / 64;
  return { k, cx: size / 2, cy: size / 2, radius: size / 2 - 8 * k, candleWidth: 3.4 * k };
}

/** Deterministic noise in [0, 1): the fractional part of a scaled sine. */
export function rnd(x: number): number {
  const v = Math.sin(x * 127.1 + 311.7) * 43758.5453;
  return v - Math.floor(v);
}

export type CandleShape = {
  seed: number;
  rising: boolean;
  bodyLen: number;
  wickOut: number;
  wickIn: number;
};

export function candleShape(index: number, tick: number, k: number): CandleShape {
  // The same candle and tick give the same shape, so a redraw needs no stored randomness. Candle 2
  // at tick 5 gets seed 3005.
  const seed = (index + 1) * 1000 + tick;
  return {
    seed,
    rising: rnd(seed + 1) > 0.45,
    bodyLen: (4.5 + 5.5 * rnd(seed + 2)) * k,
    wickOut: (2.5 + 2.5 * rnd(seed + 3)) * k,
    wickIn: (2 + 2 * rnd(seed + 5)) * k,
  };
}

export function initialCandles(k: number): CandleShape[] {
  return Array.from({ length: CANDLE_COUNT }, (_, i) => candleShape(i, 0, k));
}

/** Opacity of candle `index` at clock value `t`: lit for 7 ticks after the sweep, then 5 fading steps. */
export function candleOpacity(t: number, index: number): number {
  'worklet';
  // The second modulo is needed because % keeps the sign of its left side: t = 2 and index = 18
  // give -16, then 4, so that candle is still fully lit.
  const d = (((t - index) % CANDLE_COUNT) + CANDLE_COUNT) % CANDLE_COUNT;
  if (d <= BODY_TICKS) return 1;
  // The fade goes in steps of a sixth: d = 7.5 gives 5/6 and d = 12 gives 1/6, after which the
  // candle is dark.
  if (d <= BODY_TICKS + FADE_TICKS)
    return (FADE_TICKS + 1 - Math.ceil(d - BODY_TICKS)) / (FADE_TICKS + 1);
  return 0;
}

export function pulseRing(
  p: number,
  size: number,
): { opacity: number; radius: number; strokeWidth: number } {
  'worklet';
  return {
    opacity: 0.9 * (1 - p),
    radius: 0.1 * size + p * (size / 2 - 4),
    strokeWidth: 3 * (1 - p) + 0.5,
  };
}

export function centrePulse(
  p: number,
  size: number,
): { opacity: number; radius: number; scale: number; fontSize: number } {
  'worklet';
  // Forced to 0 at the end because Math.sin(Math.PI) is a tiny non-zero number. The peak is at p =
  // 0.5, where scale reaches 1.3.
  const bump = p < 1 ? Math.sin(p * Math.PI) : 0;
  const D = 0.32 * size;
  return {
    opacity: 0.5 * bump,
    radius: D * (0.62 + 0.18 * bump),
    scale: 1 + 0.3 * bump,
    fontSize: D,
  };
}

export type TickState = { tick: number; streak: number; nextRing: number };

export const INITIAL_TICK_STATE: TickState = { tick: 0, streak: 0, nextRing: 0 };

export type TickResult = {
  state: TickState;
  /** The candle reshaped on this tick, if the whole part names one. */
  reshaped: { index: number; shape: CandleShape } | null;
  /** The pulse ring fired on this tick, if the rising streak is long enough. */
  firedRing: number | null;
};

/** One step of the clock: the whole part of t changed to `whole`. */
export function advanceTick(
  state: TickState,
  whole: number,
  k: number,
  shapeOf: (index: number, tick: number, k: number) => CandleShape = candleShape,
): TickResult {
  const tick = state.tick + 1;
  // A whole part that names no candle, such as 20, still uses up a tick but leaves the streak
  // alone, so a rising run can continue past it.
  if (whole < 0 || whole >= CANDLE_COUNT) {
    return { state: { ...state, tick }, reshaped: null, firedRing: null };
  }
  const shape = shapeOf(whole, tick, k);
  const streak = shape.rising ? state.streak + 1 : 0;
  // Firing does not reset the streak: in an unbroken run the third, fourth and fifth rising
  // candles each fire a ring. Ring numbers wrap from 7 to 0.
  if (streak >= STREAK_LENGTH) {
    return {
      state: { tick, streak, nextRing: (state.nextRing + 1) % PULSE_RING_COUNT },
      reshaped: { index: whole, shape },
      firedRing: state.nextRing,
    };
  }
  return { state: { ...state, tick, streak }, reshaped: { index: whole, shape }, firedRing: null };
}
