/*
 * Draws a loading indicator: candles in a circle around a pulsing dollar sign, with rings that
 * spread out. One repeating clock drives it all. Candle opacity is computed from the clock on the
 * UI thread without React renders, while each change of its whole part is sent to the React side,
 * where advanceTick may reshape a candle and fire a ring. A fired pulse is passed down as a raised
 * counter, and usePulse turns that into an animation. The shapes and curves themselves come from
 * marketLoaderMath.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  type SharedValue,
  useAnimatedProps,
  useAnimatedReaction,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';
import Svg, { Circle, G, Line, Rect } from 'react-native-svg';
import { scheduleOnRN } from 'react-native-worklets';

import {
  ACCENT_COLOR,
  advanceTick,
  CANDLE_COUNT,
  candleOpacity,
  type CandleShape,
  candleShape,
  centrePulse,
  DOWN_COLOR,
  GLOW_COLOR,
  INITIAL_TICK_STATE,
  initialCandles,
  loaderGeometry,
  PULSE_DURATION_MS,
  PULSE_RING_COUNT,
  pulseRing,
  type TickState,
  UP_COLOR,
} from './marketLoaderMath';

/**
 * Reanimated can drive the props of an SVG element only through a component wrapped like this.
 */
const AnimatedG = Animated.createAnimatedComponent(G);
const AnimatedCircle = Animated.createAnimatedComponent(Circle);

type Props = { size?: number; duration?: number; upColor?: string; downColor?: string };

const PULSE_EASING = Easing.out(Easing.cubic);

/**
 * Plays one pulse, from 0 to 1, each time the counter goes up. A counter, unlike a flag, needs no
 * reset: going from 1 to 2 restarts the pulse even if the first is still running. Zero means not
 * fired yet, so nothing plays on mount.
 */
function usePulse(fireCount: number): SharedValue<number> {
  // 1 is the resting, invisible end of a pulse.
  const p = useSharedValue(1);
  useEffect(() => {
    if (fireCount === 0) return;
    // withTiming starts from the current value, which is 1 after a finished pulse; without this
    // step it would run from 1 to 1 and show nothing.
    p.value = 0;
    p.value = withTiming(1, { duration: PULSE_DURATION_MS, easing: PULSE_EASING });
  }, [fireCount, p]);
  // Kept apart from the effect above so that the cancel comes at unmount and not between two
  // fires.
  useEffect(() => () => cancelAnimation(p), [p]);
  return p;
}

/**
 * A tick raises the count of one ring at most, so memo lets the others skip the render.
 */
const PulseRing = memo(function PulseRing({
  fireCount,
  size,
  index,
}: {
  fireCount: number;
  size: number;
  index: number;
}) {
  const p = usePulse(fireCount);
  const cx = size / 2;
  const animatedProps = useAnimatedProps(() => {
    const ring = pulseRing(p.value, size);
    return { r: ring.radius, strokeOpacity: ring.opacity, strokeWidth: ring.strokeWidth };
  });
  return (
    <AnimatedCircle
      cx={cx}
      cy={cx}
      fill="none"
      stroke={ACCENT_COLOR}
      animatedProps={animatedProps}
      testID={`market-loader-ring-${index}`}
    />
  );
});

/**
 * Reshaping one candle keeps the other shape objects as they are, so memo redraws just that
 * candle. Fading needs no render, as it reads the shared clock.
 */
const CandleView = memo(function CandleView({
  index,
  shape,
  size,
  t,
  upColor,
  downColor,
}: {
  index: number;
  shape: CandleShape;
  size: number;
  t: SharedValue<number>;
  upColor: string;
  downColor: string;
}) {
  const { cx, cy, radius, candleWidth } = loaderGeometry(size);
  // Each candle is drawn upright at the top of the circle and then turned into place by the
  // group's rotation about the centre. Here a smaller y therefore means further out.
  const y0 = cy - radius;
  const colour = shape.rising ? upColor : downColor;
  // The body is centred on the circle, then moved 0.6 outwards when rising or inwards when
  // falling. With y0 at 10 and a body of 8, the top is at 5.4 or 6.6.
  const bodyTop = y0 - shape.bodyLen / 2 + (shape.rising ? -0.6 : 0.6);
  const animatedProps = useAnimatedProps(() => ({ opacity: candleOpacity(t.value, index) }));
  return (
    <AnimatedG
      animatedProps={animatedProps}
      transform={`rotate(${(index * 360) / CANDLE_COUNT} ${cx} ${cy})`}
      testID={`market-loader-candle-${index}`}
    >
      <Line
        x1={cx}
        y1={y0 - shape.wickOut}
        x2={cx}
        y2={y0 + shape.wickIn}
        stroke={colour}
        strokeWidth={1.2}
      />
      <Rect
        x={cx - candleWidth / 2}
        y={bodyTop}
        width={candleWidth}
        height={shape.bodyLen}
        rx={0.8}
        ry={0.8}
        fill={colour}
      />
    </AnimatedG>
  );
});

/**
 * Takes the pulse from its parent instead of making its own, so this ring and the dollar sign's
 * scale move together.
 */
const CentreGlow = memo(function CentreGlow({ p, size }: { p: SharedValue<number>; size: number }) {
  const animatedProps = useAnimatedProps(() => {
    const c = centrePulse(p.value, size);
    return { r: c.radius, strokeOpacity: c.opacity };
  });
  return (
    <AnimatedCircle
      cx={size / 2}
      cy={size / 2}
      fill="none"
      stroke={ACCENT_COLOR}
      strokeWidth={1.5}
      animatedProps={animatedProps}
      testID="market-loader-centre"
    />
  );
});

/**
 * A function passed as shapeOf should keep its identity between renders, because onWhole is
 * rebuilt whenever it changes.
 */
type ShapeOf = (index: number, tick: number, k: number) => CandleShape;

/**
 * The UI-thread side of the loader: candle shapes, the rising streak and which pulses fired.
 * `onWhole` is called once per tick with the new whole part of the clock.
 */
export function useLoaderTicks(size: number, duration: number, shapeOf: ShapeOf = candleShape) {
  // Shapes are scaled against a size of 64: that size gives a factor of 1, and 32 gives 0.5.
  const [candles, setCandles] = useState<CandleShape[]>(() => initialCandles(size / 64));
  const [ringFires, setRingFires] = useState<number[]>(() => Array(PULSE_RING_COUNT).fill(0));
  const [centreFires, setCentreFires] = useState(0);
  // A ref, so a tick that changes nothing visible causes no render and onWhole still reads the
  // latest state.
  const tickState = useRef<TickState>(INITIAL_TICK_STATE);

  // A new size reshapes every candle from tick 0.
  const shapedFor = useRef(size);
  // On mount the sizes match and the effect stops, as useState has already made the shapes.
  useEffect(() => {
    if (shapedFor.current === size) return;
    shapedFor.current = size;
    setCandles(initialCandles(size / 64));
  }, [size]);

  // The tick counter starts again with the clock of a new duration.
  useEffect(() => {
    tickState.current = INITIAL_TICK_STATE;
  }, [duration]);

  const onWhole = useCallback(
    (whole: number) => {
      const result = advanceTick(tickState.current, whole, size / 64, shapeOf);
      tickState.current = result.state;
      const reshaped = result.reshaped;
      if (reshaped) {
        setCandles((list) =>
          list.map((shape, i) => (i === reshaped.index ? reshaped.shape : shape)),
        );
      }
      // Ring 0 is a valid index, so the test below is against null and not for a truthy value. The
      // centre pulses along with whichever ring fires.
      const ring = result.firedRing;
      if (ring !== null) {
        setRingFires((fires) => fires.map((n, i) => (i === ring ? n + 1 : n)));
        setCentreFires((n) => n + 1);
      }
    },
    [size, shapeOf],
  );

  return { candles, ringFires, centreFires, onWhole };
}

export function MarketLoader({
  size = 64,
  duration = 3000,
  upColor = UP_COLOR,
  downColor = DOWN_COLOR,
}: Props) {
  const { candles, ringFires, centreFires, onWhole } = useLoaderTicks(size, duration);
  const t = useSharedValue(0);

  useEffect(() => {
    t.value = 0;
    // Runs at an even speed from 0 to CANDLE_COUNT in one duration, then jumps back to 0: -1
    // repeats without end and false means no run backwards. One tick lasts duration /
    // CANDLE_COUNT.
    t.value = withRepeat(withTiming(CANDLE_COUNT, { duration, easing: Easing.linear }), -1, false);
    return () => cancelAnimation(t);
  }, [duration, t]);

  useAnimatedReaction(
    () => Math.floor(t.value),
    (whole, previous) => {
      // Moving from 2.3 to 2.9 sends nothing, and reaching 3 sends one call. The first run has no
      // previous value and is skipped. The call must be scheduled because this runs on the UI
      // thread, while onWhole sets React state.
      if (previous !== null && whole !== previous) scheduleOnRN(onWhole, whole);
    },
    [onWhole],
  );

  const centre = usePulse(centreFires);
  const dollarStyle = useAnimatedStyle(() => ({
    transform: [{ scale: centrePulse(centre.value, size).scale }],
  }));
  const sized = useMemo(() => {
    // At the default size of 64 this gives 20.48, and a line height of about 24.6.
    const fontSize = 0.32 * size;
    return StyleSheet.create({
      box: { width: size, height: size },
      dollar: {
        fontSize,
        lineHeight: fontSize * 1.2,
        fontWeight: 'bold',
        color: ACCENT_COLOR,
        textShadowColor: GLOW_COLOR,
        textShadowRadius: 4,
        textShadowOffset: { width: 0, height: 0 },
      },
    });
  }, [size]);

  return (
    <View
      style={sized.box}
      testID="market-loader"
      accessibilityRole="progressbar"
      accessibilityLabel="Загрузка"
    >
      <Svg width={size} height={size}>
        {ringFires.map((fires, i) => (
          <PulseRing key={i} index={i} fireCount={fires} size={size} />
        ))}
        <CentreGlow p={centre} size={size} />
        {candles.map((shape, i) => (
          <CandleView
            key={i}
            index={i}
            shape={shape}
            size={size}
            t={t}
            upColor={upColor}
            downColor={downColor}
          />
        ))}
      </Svg>
      <View style={styles.centre} pointerEvents="none">
        <Animated.Text style={[sized.dollar, dollarStyle]} testID="market-loader-dollar">
          $
        </Animated.Text>
      </View>
    </View>
  );
}

/**
 * Lays the dollar sign over the whole drawing and centres it there, since it is a text view and
 * not part of the SVG.
 */
const styles = StyleSheet.create({
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
