/*
 * Builds a pan gesture for a message row and the two animated styles that follow it. The gesture
 * writes the row's offset and the icon's opacity to shared values, and the styles read them, so a
 * drag needs no React render. On release, the distance decides between a reply and a plain return
 * to rest. The caller attaches `pan` and both styles to its own views.
 */
import { useMemo } from 'react';
import { Gesture } from 'react-native-gesture-handler';
import { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

export const SWIPE_REPLY_THRESHOLD = 60;
export const SWIPE_MAX_TRANSLATE = 80;
/**
 * The pan takes over after 12 points sideways, but gives up if the finger first moves 10 points up
 * or down, which leaves vertical drags to the list's scrolling.
 */
const SWIPE_ACTIVATE = 12;
const SWIPE_FAIL_VERTICAL = 10;

/**
 * Swipe left to reply: past the threshold the bubble springs back and `onReply` runs on the JS
 * thread. Only the animated values change while the finger moves.
 */
export function useSwipeReply(msgId: string, enabled: boolean, onReply: () => void) {
  const offset = useSharedValue(0);
  const iconOpacity = useSharedValue(0);
  const pan = useMemo(
    () =>
      Gesture.Pan()
        .enabled(enabled)
        .activeOffsetX([-SWIPE_ACTIVATE, SWIPE_ACTIVATE])
        .failOffsetY([-SWIPE_FAIL_VERTICAL, SWIPE_FAIL_VERTICAL])
        .withTestId(`swipe-${msgId}`)
        .onUpdate((event) => {
          // Keeps the offset between -80 and 0: a drag of -100 stops at -80, and one of +30 to the
          // right leaves the row in place.
          const x = Math.min(0, Math.max(-SWIPE_MAX_TRANSLATE, event.translationX));
          offset.value = x;
          // The icon is half visible at -20 and fully visible from -40, before the reply threshold
          // of 60 is reached.
          iconOpacity.value = Math.min(1, -x / 40);
        })
        .onEnd((event) => {
          if (event.translationX <= -SWIPE_REPLY_THRESHOLD) {
            offset.value = withTiming(-SWIPE_MAX_TRANSLATE, { duration: 100 }, (finished) => {
              // A new drag during this 100 ms slide overwrites the offset and cuts the animation
              // short; then no reply is made and the new drag has control of the row.
              if (!finished) return;
              // This callback runs on the UI thread, so `onReply`, a plain JS function, has to be
              // handed over to the JS thread.
              scheduleOnRN(onReply);
              offset.value = withTiming(0, { duration: 200 });
              iconOpacity.value = withTiming(0, { duration: 200 });
            });
          } else {
            offset.value = withTiming(0, { duration: 200 });
            iconOpacity.value = withTiming(0, { duration: 200 });
          }
        }),
    [enabled, msgId, offset, iconOpacity, onReply],
  );
  const entryStyle = useAnimatedStyle(() => ({ transform: [{ translateX: offset.value }] }));
  // The icon trails the row at 0.3 of its shift: at the full -80 it has moved by -24.
  const iconStyle = useAnimatedStyle(() => ({
    opacity: iconOpacity.value,
    transform: [{ translateX: offset.value * 0.3 }],
  }));
  return { pan, entryStyle, iconStyle };
}
