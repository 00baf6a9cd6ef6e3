/*
 * Tests the loading animation at three levels: the pure geometry and tick functions, the hook that
 * keeps their state between ticks, and the drawn loader and splash screen. Each tick names a
 * candle, which gets a new shape; three or more rising shapes in a row fire a ring and the centre
 * pulse. Shapes come from a seeded formula, so expected values can be computed, and the streak
 * tests pass their own shape function to decide which candles rise.
 */
import { act, render, renderHook, screen } from '@testing-library/react-native';

import { MarketLoader, useLoaderTicks } from '#/ui/frame/splash/MarketLoader';
import {
  advanceTick,
  candleOpacity,
  type CandleShape,
  candleShape,
  centrePulse,
  INITIAL_TICK_STATE,
  initialCandles,
  loaderGeometry,
  pulseRing,
  rnd,
  type TickState,
} from '#/ui/frame/splash/marketLoaderMath';
import { SplashScreen } from '#/ui/frame/splash/SplashScreen';
import { dark } from '#/ui/frame/theme/palettes';

describe('MarketLoader geometry', () => {
  it.each([
    [64, 24, 3.4],
    [96, 36, 5.1],
    [128, 48, 6.8],
  ])('size %d: ring radius %d, candle width %d', (size, radius, width) => {
    // All three rows keep the same proportions: the radius is 0.375 of the size and the candle
    // width 0.053125, so 96 gives 36 and 5.1.
    const g = loaderGeometry(size);
    expect(g.cx).toBe(size / 2);
    expect(g.radius).toBeCloseTo(radius, 10);
    expect(g.candleWidth).toBeCloseTo(width, 10);
  });

  it('shapes candles deterministically from the seed', () => {
    // The seed is (index + 1) * 1000 + tick: candle 4 at tick 7 gives 5 * 1000 + 7 = 5007.
    expect(candleShape(0, 0, 1).seed).toBe(1000);
    expect(candleShape(19, 0, 1).seed).toBe(20000);
    expect(candleShape(4, 7, 1).seed).toBe(5007);
    const shape = candleShape(2, 3, 1.5);
    const seed = 3003;
    expect(shape).toEqual({
      seed,
      rising: rnd(seed + 1) > 0.45,
      bodyLen: (4.5 + 5.5 * rnd(seed + 2)) * 1.5,
      wickOut: (2.5 + 2.5 * rnd(seed + 3)) * 1.5,
      wickIn: (2 + 2 * rnd(seed + 5)) * 1.5,
    });
    // Subtracting the floor keeps the result from 0 up to 1 even when the sine is negative.
    const frac = Math.sin(10 * 127.1 + 311.7) * 43758.5453;
    expect(rnd(10)).toBeCloseTo(frac - Math.floor(frac), 12);
    expect(initialCandles(1).map((c) => c.seed)).toEqual(
      Array.from({ length: 20 }, (_, i) => (i + 1) * 1000),
    );
  });

  it.each([
    [0, 0, 1],
    [7, 0, 1],
    [7.5, 0, 5 / 6],
    [8, 0, 5 / 6],
    [9, 0, 4 / 6],
    [10, 0, 3 / 6],
    [11, 0, 2 / 6],
    [12, 0, 1 / 6],
    [12.01, 0, 0],
    [19.9, 0, 0],
    [3, 5, 0], // d = (3 - 5) mod 20 = 18
    [2, 19, 1], // d = 3
  ])('at t=%d candle %d has opacity %d', (t, index, opacity) => {
    // With d = (t - index) mod 20, a candle is fully visible up to d = 7 and then loses a sixth at
    // each started unit: 7.5 and 8 both give 5/6, 12 gives 1/6, and just past 12 it is gone.
    expect(candleOpacity(t, index)).toBeCloseTo(opacity, 10);
  });

  it('pulse ring and centre pulse values', () => {
    expect(pulseRing(0, 64)).toEqual({ opacity: 0.9, radius: 6.4, strokeWidth: 3.5 });
    const end = pulseRing(1, 64);
    expect(end.opacity).toBe(0);
    expect(end.radius).toBeCloseTo(6.4 + 28, 10);
    expect(end.strokeWidth).toBe(0.5);
    const rest = centrePulse(1, 100);
    expect(rest).toEqual({ opacity: 0, radius: 32 * 0.62, scale: 1, fontSize: 32 });
    // Halfway the radius is 25.6 against 19.84 at the end, and the scale 1.3 against 1, so the
    // pulse swells and settles back.
    const mid = centrePulse(0.5, 100);
    expect(mid.opacity).toBeCloseTo(0.5, 10);
    expect(mid.radius).toBeCloseTo(32 * 0.8, 10);
    expect(mid.scale).toBeCloseTo(1.3, 10);
  });
});

describe('MarketLoader ticks and pulses', () => {
  const fixed = (rising: boolean) => (): CandleShape => ({
    seed: 0,
    rising,
    bodyLen: 5,
    wickOut: 3,
    wickIn: 2,
  });

  function run(pattern: boolean[], start: TickState = INITIAL_TICK_STATE) {
    let state = start;
    const fired: (number | null)[] = [];
    pattern.forEach((rising, i) => {
      // The index wraps at 20 because 20 itself names no candle and would leave the streak
      // untouched.
      const result = advanceTick(state, i % 20, 1, fixed(rising));
      state = result.state;
      fired.push(result.firedRing);
    });
    return { state, fired };
  }

  it('a run of five rising candles fires three pulses, on the third, fourth and fifth', () => {
    expect(run([true, true, true, true, true]).fired).toEqual([null, null, 0, 1, 2]);
  });

  it('a falling candle breaks the streak', () => {
    // The third candle sets the streak back to zero, so the next three are needed for a pulse. It
    // uses ring 0, as no ring was spent before.
    expect(run([true, true, false, true, true, true]).fired).toEqual([
      null,
      null,
      null,
      null,
      null,
      0,
    ]);
  });

  it('uses the eight rings in turn', () => {
    // Twelve rising candles give ten pulses, since the first two only build the streak. The ninth
    // pulse returns to ring 0.
    const { fired } = run(Array(12).fill(true));
    expect(fired.slice(2)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 0, 1]);
  });

  it('reshapes the candle named by the new whole part with the tick counter; 20 names none', () => {
    const first = advanceTick(INITIAL_TICK_STATE, 3, 1);
    expect(first.reshaped).toEqual({ index: 3, shape: candleShape(3, 1, 1) });
    expect(first.state.tick).toBe(1);
    // At 20 the tick still counts, from 5 to 6, but the streak and the next ring carry over
    // unchanged.
    const edge = advanceTick({ tick: 5, streak: 2, nextRing: 4 }, 20, 1);
    expect(edge).toEqual({
      state: { tick: 6, streak: 2, nextRing: 4 },
      reshaped: null,
      firedRing: null,
    });
  });
});

describe('MarketLoader and SplashScreen drawing', () => {
  it('draws 8 rings, the centre circle, 20 rotated candles and the "$" in that order', () => {
    render(<MarketLoader />);
    expect(screen.getByTestId('market-loader')).toHaveStyle({ width: 64, height: 64 });
    expect(screen.getAllByTestId(/^market-loader-ring-\d+$/)).toHaveLength(8);
    const candles = screen.getAllByTestId(/^market-loader-candle-\d+$/);
    expect(candles).toHaveLength(20);
    // Candle 5 is a quarter turn about the centre (32, 32): matrix [0, 1, -1, 0, 64, 0].
    const matrix = candles[5].props.matrix as number[];
    // Compared loosely, because the cosine of a quarter turn is a tiny fraction and not exactly 0.
    // The matrix sends (x, y) to (64 - y, x), which leaves the centre where it is.
    [0, 1, -1, 0, 64, 0].forEach((value, i) => expect(matrix[i]).toBeCloseTo(value, 10));
    expect(screen.getByTestId('market-loader-dollar')).toHaveTextContent('$');
    expect(screen.getByTestId('market-loader-dollar')).toHaveStyle({
      fontSize: 0.32 * 64,
      fontWeight: 'bold',
    });
  });

  it('the splash screen shows the loader at 96 above "Загрузка…" on the theme colours', () => {
    render(<SplashScreen />);
    expect(screen.getByTestId('splash-screen')).toHaveStyle({ backgroundColor: dark.bgPrimary });
    expect(screen.getByTestId('market-loader')).toHaveStyle({ width: 96 });
    expect(screen.getByText('Загрузка…')).toHaveStyle({ color: dark.textSecondary, marginTop: 12 });
  });
});

describe('useLoaderTicks', () => {
  // Puts the tick into seed and the index into bodyLen, so a test can read from a candle which
  // call shaped it.
  const risingAlways = (index: number, tick: number): CandleShape => ({
    seed: tick,
    rising: true,
    bodyLen: index,
    wickOut: 1,
    wickIn: 1,
  });

  it('reshapes one candle per tick and fires the rings in turn once three rise in a row', () => {
    const { result } = renderHook(() => useLoaderTicks(64, 3000, risingAlways));
    act(() => result.current.onWhole(1));
    act(() => result.current.onWhole(2));
    expect(result.current.ringFires).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
    expect(result.current.candles[1]).toEqual(risingAlways(1, 1));
    expect(result.current.candles[2]).toEqual(risingAlways(2, 2));
    // The third rising candle fires ring 0 and the fourth ring 1, which also makes two centre
    // pulses.
    act(() => result.current.onWhole(3));
    act(() => result.current.onWhole(4));
    expect(result.current.ringFires).toEqual([1, 1, 0, 0, 0, 0, 0, 0]);
    expect(result.current.centreFires).toBe(2);
    // Untouched candles keep their tick-0 shapes.
    expect(result.current.candles[0]).toEqual(candleShape(0, 0, 1));
  });

  it('a new duration restarts the tick counter and the streak; a new size reshapes all from tick 0', () => {
    const { result, rerender } = renderHook(
      ({ size, duration }: { size: number; duration: number }) =>
        useLoaderTicks(size, duration, risingAlways),
      {
        initialProps: { size: 64, duration: 3000 },
      },
    );
    act(() => result.current.onWhole(1));
    act(() => result.current.onWhole(2));
    // Two rising candles are already counted. Had the streak survived the change, the next tick
    // would be the third and fire a ring; had the counter survived, the seed would be 3.
    rerender({ size: 64, duration: 2000 });
    act(() => result.current.onWhole(1));
    expect(result.current.candles[1].seed).toBe(1); // tick counter back to 1
    expect(result.current.ringFires.every((n) => n === 0)).toBe(true);
    rerender({ size: 96, duration: 2000 });
    // Scale 96 / 64 = 1.5. Candle 1 also returns to its starting shape, so nothing from the
    // earlier ticks is left.
    expect(result.current.candles).toEqual(initialCandles(96 / 64));
  });
});
