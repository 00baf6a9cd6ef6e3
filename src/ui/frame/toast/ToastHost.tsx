/*
 * Shows toasts from the toast bus as a stack of banners near the top of the screen. A posted toast
 * gets an id and joins the list; a first timer marks it as leaving, which makes its banner fade
 * out, and a second one removes it. The host owns the list and the timers, while a banner only
 * turns the leaving flag into opacity. A toast posted at 0 ms starts to fade at about 2500 and is
 * gone at about 2800.
 */
import { memo, useEffect, useRef, useState } from 'react';
import { StatusBar, Text, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { onToast, type Toast } from '#/app/toastBus';

import { makeStyles } from '../theme/makeStyles';
import { light } from '../theme/palettes';
import { useTheme } from '../theme/ThemeProvider';

export const TOAST_FADE_IN_MS = 200;
export const TOAST_LIFETIME_MS = 2500;
export const TOAST_FADE_OUT_MS = 300;
/**
 * Stands in where StatusBar.currentHeight is null, as on iOS; the stack then starts at 24 + 8 =
 * 32.
 */
const ASSUMED_STATUS_BAR_HEIGHT = 24;

type ShownToast = Toast & { id: number; leaving: boolean };

/**
 * The banner looks up styles by toast.type and by that name with Text added, so a new toast type
 * needs both entries.
 */
const useStyles = makeStyles((theme) => ({
  layer: {
    position: 'absolute',
    left: 16,
    right: 16,
    alignItems: 'center',
    zIndex: 1000,
    elevation: 1000,
  },
  toast: {
    minWidth: 200,
    maxWidth: '100%',
    borderRadius: 12,
    paddingVertical: 10,
    paddingHorizontal: 16,
    marginBottom: 8,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  text: { fontSize: 14, textAlign: 'center' },
  // White reads at 3.7:1 on the destructive red and at 1.5 to 2.2:1 on the bright green. An
  // error takes the badges' deeper red (5.8:1); the green fill is the same in both themes, and so
  // is the text on it: the light theme's main text colour (7.7:1 or more).
  error: { backgroundColor: theme.unreadBadgeBg },
  success: { backgroundColor: theme.emotionPositiveBright },
  info: { backgroundColor: theme.bgTertiary },
  errorText: { color: theme.textOnColor },
  successText: { color: light.textPrimary },
  infoText: { color: theme.textPrimary },
}));

/**
 * List updates keep the objects of untouched toasts, so memo spares their banners a re-render when
 * another toast comes or goes.
 */
const ToastBanner = memo(function ToastBanner({ toast }: { toast: ShownToast }) {
  const styles = useStyles(useTheme().theme);
  const opacity = useSharedValue(0);
  useEffect(() => {
    opacity.value = toast.leaving
      ? withTiming(0, { duration: TOAST_FADE_OUT_MS })
      : withTiming(1, { duration: TOAST_FADE_IN_MS });
  }, [toast.leaving, opacity]);
  const fade = useAnimatedStyle(() => ({ opacity: opacity.value }));
  return (
    <Animated.View
      style={[styles.toast, styles[toast.type], fade]}
      testID={`toast-${toast.id}`}
      accessibilityRole="alert"
      accessibilityLabel={toast.message}
    >
      <Text style={[styles.text, styles[`${toast.type}Text`]]} numberOfLines={3}>
        {toast.message}
      </Text>
    </Animated.View>
  );
});

export function ToastHost() {
  const styles = useStyles(useTheme().theme);
  const [toasts, setToasts] = useState<ShownToast[]>([]);
  const nextId = useRef(1);
  // Holds the timers that have not fired yet; each takes itself out on firing, so unmounting
  // clears just those still waiting.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pending = timers.current;
    const later = (ms: number, run: () => void) => {
      const timer = setTimeout(() => {
        pending.delete(timer);
        run();
      }, ms);
      pending.add(timer);
    };
    const unsubscribe = onToast((toast) => {
      const id = nextId.current++;
      setToasts((list) => [...list, { ...toast, id, leaving: false }]);
      // The life is counted from posting, not from the end of the fade-in.
      later(TOAST_LIFETIME_MS, () => {
        // The toast is marked first and removed later, because dropping it here would unmount the
        // banner before it could fade.
        setToasts((list) => list.map((t) => (t.id === id ? { ...t, leaving: true } : t)));
        later(TOAST_FADE_OUT_MS, () => setToasts((list) => list.filter((t) => t.id !== id)));
      });
    });
    return () => {
      unsubscribe();
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  // This return comes after the hooks, so the bus subscription stays alive while no toast is on
  // screen.
  if (toasts.length === 0) return null;
  const top = (StatusBar.currentHeight ?? ASSUMED_STATUS_BAR_HEIGHT) + 8;
  return (
    <View style={[styles.layer, { top }]} pointerEvents="box-none" testID="toast-host">
      {toasts.map((toast) => (
        <ToastBanner key={toast.id} toast={toast} />
      ))}
    </View>
  );
}
