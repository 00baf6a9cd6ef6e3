/*
 * Shows one picture over a black full-screen layer, with pinch, drag and double-tap zoom, buttons
 * to save and share, and a close button. A non-empty uri opens the modal and mounts the picture
 * with its buttons. The gestures write shared values for scale and offset, and an animated style
 * reads them, so zooming needs no React render. The picture's own size arrives with its load event
 * and serves to work out how far it may be dragged.
 */
import { useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  type ImageLoadEventData,
  Modal,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { usePictureSource } from '#/ui/frame/components';

import { type PictureAction, usePictureActions } from './usePictureActions';
import { clampPan, clampZoom, doubleTapZoom, fitInside, MIN_ZOOM, type Size } from './zoomMath';

type Props = {
  /**
   * Both the picture to show and the switch that opens the viewer: null, undefined or an empty
   * string keeps it closed.
   */
  uri: string | null | undefined;
  /** The picture's file name, when the message gives one. */
  name?: string | null;
  onClose: () => void;
};

const styles = StyleSheet.create({
  layer: { flex: 1, backgroundColor: '#000' },
  area: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  close: { position: 'absolute', top: 40, right: 16, zIndex: 10, padding: 8 },
  closeText: { color: '#fff', fontSize: 24 },
  actions: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 24,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    zIndex: 10,
  },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 40,
    paddingHorizontal: 16,
    marginHorizontal: 8,
    borderRadius: 20,
    backgroundColor: 'rgba(255,255,255,0.16)',
  },
  actionDisabled: { opacity: 0.5 },
  actionText: { color: '#fff', fontSize: 15 },
  actionSpinner: { marginLeft: 8 },
  status: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 76,
    textAlign: 'center',
    color: '#fff',
    fontSize: 14,
    zIndex: 10,
  },
});

/**
 * The order here is the order of the buttons on screen. A new action also needs an entry in the
 * handlers record below, which the type checker asks for.
 */
const ACTIONS: readonly { action: PictureAction; label: string }[] = [
  { action: 'save', label: 'Сохранить' },
  { action: 'share', label: 'Поделиться' },
];

/** "Сохранить" and "Поделиться" under the picture, with what became of the last one. */
function PictureActions({ uri, name }: { uri: string; name?: string | null }) {
  // While either action runs both buttons are disabled, so a second one cannot start on top of it.
  // With busy equal to 'save' both are dimmed, and the spinner shows on the save button alone.
  const { busy, status, save, share } = usePictureActions(uri, name);
  const handlers: Record<PictureAction, () => void> = { save, share };
  return (
    <>
      {status ? (
        <Text style={styles.status} accessibilityLiveRegion="polite" testID="image-viewer-status">
          {status}
        </Text>
      ) : null}
      <View style={styles.actions}>
        {ACTIONS.map(({ action, label }) => (
          <Pressable
            key={action}
            style={[styles.action, busy !== null && styles.actionDisabled]}
            onPress={handlers[action]}
            disabled={busy !== null}
            accessibilityRole="button"
            accessibilityLabel={label}
            accessibilityState={{ disabled: busy !== null, busy: busy === action }}
            testID={`image-viewer-${action}`}
          >
            <Text style={styles.actionText}>{label}</Text>
            {busy === action ? (
              <ActivityIndicator size="small" color="#fff" style={styles.actionSpinner} />
            ) : null}
          </Pressable>
        ))}
      </View>
    </>
  );
}

function ZoomableImage({ uri }: { uri: string }) {
  const window = useWindowDimensions();
  // The picture gets the full width and 80% of the height: a window of 400 by 800 gives a box of
  // 400 by 640.
  const box = { width: window.width, height: window.height * 0.8 };
  const [natural, setNatural] = useState<Size | null>(null);
  // The pan limits go by the painted picture and not by the box around it. With resizeMode
  // "contain" a picture of 1000 by 500 in a box of 400 by 640 is painted 400 by 200, with empty
  // bands above and below.
  const shown = fitInside(natural, box);
  const source = usePictureSource(uri);

  const scale = useSharedValue(MIN_ZOOM);
  // The base values hold scale and offset as they were when a gesture began, because gesture
  // events report the change since that moment.
  const baseScale = useSharedValue(MIN_ZOOM);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const baseX = useSharedValue(0);
  const baseY = useSharedValue(0);
  const shownW = shown.width;
  const shownH = shown.height;
  const viewW = window.width;
  const viewH = window.height;

  // Every picture opens whole.
  useEffect(() => {
    // The component stays mounted when only the uri changes, so without this reset the next
    // picture would take over the last one's zoom and offset.
    scale.value = MIN_ZOOM;
    x.value = 0;
    y.value = 0;
  }, [uri, scale, x, y]);

  const pinch = Gesture.Pinch()
    .onStart(() => {
      baseScale.value = scale.value;
    })
    .onUpdate((event) => {
      // event.scale counts from the start of the pinch, so it multiplies the remembered scale;
      // multiplying the current one would compound at every event. From a scale of 2, an
      // event.scale of 1.5 asks for 3, which clampZoom then limits. The scale is written first
      // because both pan clamps below read it.
      scale.value = clampZoom(baseScale.value * event.scale);
      x.value = clampPan(x.value, scale.value, shownW, viewW);
      y.value = clampPan(y.value, scale.value, shownH, viewH);
    });
  const pan = Gesture.Pan()
    .averageTouches(true)
    .onStart(() => {
      // Translations count from the start of the drag, so each update adds the whole translation
      // to this starting offset.
      baseX.value = x.value;
      baseY.value = y.value;
    })
    .onUpdate((event) => {
      x.value = clampPan(baseX.value + event.translationX, scale.value, shownW, viewW);
      y.value = clampPan(baseY.value + event.translationY, scale.value, shownH, viewH);
    });
  const doubleTap = Gesture.Tap()
    .numberOfTaps(2)
    .withTestId('image-viewer-double-tap')
    .onEnd(() => {
      // The clamps below take the target scale and not scale.value, which is only starting to
      // animate and would still give limits for the old zoom.
      const next = doubleTapZoom(scale.value);
      scale.value = withTiming(next, { duration: 150 });
      x.value = withTiming(clampPan(x.value, next, shownW, viewW), { duration: 150 });
      y.value = withTiming(clampPan(y.value, next, shownH, viewH), { duration: 150 });
    });
  // Pinch and drag may run together, so two fingers can zoom and move at once; whichever of the
  // double tap and that pair activates first cancels the other.
  const gesture = Gesture.Race(doubleTap, Gesture.Simultaneous(pinch, pan));

  // The translations stand before the scale, so offsets are in screen points: x of 50 at scale 2
  // moves the picture by 50, where the reverse order would move it by 100.
  const animated = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));

  const onLoad = useCallback((event: NativeSyntheticEvent<ImageLoadEventData>) => {
    const source = event.nativeEvent?.source;
    // A load event without a positive width and height leaves the known size as it was.
    if (source && source.width > 0 && source.height > 0)
      setNatural({ width: source.width, height: source.height });
  }, []);

  return (
    <GestureDetector gesture={gesture}>
      <View style={styles.area} testID="image-viewer-area">
        <Animated.View style={animated} testID="image-viewer-zoom">
          <Image
            source={source ?? undefined}
            style={{ width: box.width, height: box.height }}
            resizeMode="contain"
            onLoad={onLoad}
            testID="image-viewer-image"
          />
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

/**
 * The modal has a gesture root of its own because on Android its content lies outside the app's
 * root view. Closing drops the uri and so unmounts the picture, and its zoom state and measured
 * size go with it.
 */
export function ImageViewerModal({ uri, name, onClose }: Props) {
  return (
    <Modal
      visible={!!uri}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      statusBarTranslucent
    >
      <GestureHandlerRootView style={styles.layer} testID="image-viewer">
        {uri ? <ZoomableImage uri={uri} /> : null}
        {uri ? <PictureActions uri={uri} name={name} /> : null}
        <Pressable
          style={styles.close}
          onPress={onClose}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel="Закрыть"
          testID="image-viewer-close"
        >
          <Text style={styles.closeText}>✕</Text>
        </Pressable>
      </GestureHandlerRootView>
    </Modal>
  );
}
