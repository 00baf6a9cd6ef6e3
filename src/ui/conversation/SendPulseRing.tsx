/*
 * Draws two arcs circling a faint ring while `visible` is true, and fades them out when it turns
 * false. Two shared values drive it: `progress` turns the arcs and `opacity` shows or hides the
 * whole layer. The effect starts and stops both, and the animated styles and props read them
 * without a React render per frame. The view stays mounted while hidden, at zero opacity, and lets
 * touches through.
 */
import { memo, useEffect } from 'react';
import { StyleSheet } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedProps,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';
import Svg, { Circle } from 'react-native-svg';

export const RING_SIZE = 44;
export const RING_RADIUS = 20;
export const RING_CIRCUMFERENCE = 2 * Math.PI * RING_RADIUS;
/**
 * With radius 20 the circumference is about 125.7, so each arc is about 32.7 long and the rest of
 * its dash pattern, about 93, is gap. Arc and gap must add up to the circumference, or the pattern
 * would not close on itself.
 */
export const RING_ARC = 0.26 * RING_CIRCUMFERENCE;
export const RING_SHOW_DELAY_MS = 1200;
const CYCLE_MS = 2200;

const AnimatedCircle = Animated.createAnimatedComponent(Circle);

/**
 * The -4 offsets centre the 44-wide ring on a 36-wide parent: 4 stick out on each side. Changing
 * RING_SIZE means changing them too.
 */
const styles = StyleSheet.create({
  layer: { position: 'absolute', left: -4, top: -4, width: RING_SIZE, height: RING_SIZE },
});

export const SendPulseRing = memo(function SendPulseRing({
  visible,
  color,
}: {
  visible: boolean;
  color: string;
}) {
  const progress = useSharedValue(0);
  const opacity = useSharedValue(0);

  useEffect(() => {
    if (visible) {
      cancelAnimation(progress);
      progress.value = 0;
      // Repeats without end and without reversing. The jump from 1 back to 0 can't be seen,
      // because a whole turn shifts the dashes by exactly one circumference.
      progress.value = withRepeat(
        withTiming(1, { duration: CYCLE_MS, easing: Easing.linear }),
        -1,
        false,
      );
      // The turning starts at once but stays unseen during the delay. If `visible` goes false
      // within 1200 ms, the pending fade-in is cancelled and the ring never appears.
      opacity.value = withDelay(
        RING_SHOW_DELAY_MS,
        withTiming(1, { duration: 500, easing: Easing.out(Easing.quad) }),
      );
    } else {
      cancelAnimation(opacity);
      // The arcs keep turning until the fade-out is complete. When the ring is shown again
      // mid-fade, the new opacity animation interrupts this one, `finished` is false, and the
      // restarted rotation is left running.
      opacity.value = withTiming(0, { duration: 250 }, (finished) => {
        if (finished) cancelAnimation(progress);
      });
    }
  }, [visible, progress, opacity]);

  const layerStyle = useAnimatedStyle(() => ({ opacity: opacity.value }));
  const firstArc = useAnimatedProps(() => ({
    strokeDashoffset: -progress.value * RING_CIRCUMFERENCE,
  }));
  // Half a circumference, about 62.8, keeps this arc opposite the first one.
  const secondArc = useAnimatedProps(() => ({
    strokeDashoffset: -progress.value * RING_CIRCUMFERENCE + RING_CIRCUMFERENCE / 2,
  }));

  const center = RING_SIZE / 2;
  const dash = `${RING_ARC} ${RING_CIRCUMFERENCE - RING_ARC}`;
  return (
    <Animated.View style={[styles.layer, layerStyle]} pointerEvents="none" testID="send-pulse-ring">
      <Svg width={RING_SIZE} height={RING_SIZE}>
        <Circle
          cx={center}
          cy={center}
          r={RING_RADIUS}
          stroke={color}
          strokeWidth={1.5}
          strokeOpacity={0.15}
          fill="none"
        />
        {[firstArc, secondArc].map((arc, index) => (
          <AnimatedCircle
            key={index}
            cx={center}
            cy={center}
            r={RING_RADIUS}
            stroke={color}
            strokeWidth={2}
            strokeOpacity={0.5}
            strokeLinecap="round"
            strokeDasharray={dash}
            fill="none"
            animatedProps={arc}
          />
        ))}
      </Svg>
    </Animated.View>
  );
});
