/**
 * The story viewer's stage on the phone: pinch zooms the shown image up to four times
 * around the fingers, a zoomed image pans with one finger and zooms out on a double tap.
 * The gestures run on the UI thread (gesture handler and reanimated).
 */
import { useEffect, useImperativeHandle, useState } from "react";
import { StyleSheet } from "react-native";
import { Gesture, GestureDetector, GestureHandlerRootView } from "react-native-gesture-handler";
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from "react-native-reanimated";
import { scheduleOnRN } from "react-native-worklets";
import { clampZoom, isZoomed, NO_ZOOM, panBy, toggleZoom, zoomAround, type Zoom } from "./zoom";
import type { ZoomStageProps } from "./ZoomStageTypes";

const EASE_MS = 200;

export function ZoomStage({ enabled, resetKey, onZoomedChange, overlay, children, ref }: ZoomStageProps) {
  const [zoomed, setZoomed] = useState(false);
  const size = useSharedValue({ width: 1, height: 1 });
  const zoom = useSharedValue<Zoom>(NO_ZOOM);
  const start = useSharedValue<Zoom>(NO_ZOOM);
  const focal = useSharedValue({ x: 0, y: 0 });

  const report = (next: boolean) => {
    setZoomed(next);
    onZoomedChange(next);
  };

  /** Sets the zoom from the JS thread, eased, and says whether the image is zoomed now. */
  const show = (next: Zoom) => {
    zoom.value = withTiming(next, { duration: EASE_MS });
    report(isZoomed(next));
  };

  useImperativeHandle(ref, () => ({
    toggleAt: (x, y) => {
      const { width, height } = size.value;
      show(toggleZoom(zoom.value, x - width / 2, y - height / 2, width, height));
    },
  }));

  // A new item, or the viewer closing, starts unzoomed.
  useEffect(() => {
    zoom.value = NO_ZOOM;
    setZoomed(false);
  }, [resetKey, zoom]);

  const settle = () => {
    "worklet";
    const { width, height } = size.value;
    const next = clampZoom(zoom.value, width, height);
    zoom.value = withTiming(next, { duration: EASE_MS });
    scheduleOnRN(report, isZoomed(next));
  };

  /** Remembers the zoom a gesture starts from. */
  const begin = () => {
    "worklet";
    start.value = zoom.value;
  };

  /** Sets the zoom that the gesture makes of its starting zoom, on the stage's size. */
  const follow = (next: (from: Zoom, width: number, height: number) => Zoom) => {
    "worklet";
    const { width, height } = size.value;
    zoom.value = next(start.value, width, height);
  };

  const pinch = Gesture.Pinch()
    .withTestId("story-pinch")
    .enabled(enabled)
    .onStart((e) => {
      begin();
      focal.value = { x: e.focalX - size.value.width / 2, y: e.focalY - size.value.height / 2 };
    })
    .onUpdate((e) => follow((from, width, height) => zoomAround(from, e.scale, focal.value.x, focal.value.y, width, height)))
    .onEnd(settle);

  const pan = Gesture.Pan()
    .withTestId("story-pan")
    .enabled(enabled && zoomed)
    .maxPointers(1)
    .onStart(begin)
    .onUpdate((e) => follow((from, width, height) => panBy(from, e.translationX, e.translationY, width, height)))
    .onEnd(settle);

  const zoomOut = Gesture.Tap()
    .withTestId("story-zoom-out")
    .enabled(enabled && zoomed)
    .numberOfTaps(2)
    .onEnd(() => {
      zoom.value = withTiming(NO_ZOOM, { duration: EASE_MS });
      scheduleOnRN(report, false);
    });

  const transformed = useAnimatedStyle(() => ({
    transform: [{ translateX: zoom.value.x }, { translateY: zoom.value.y }, { scale: zoom.value.scale }],
  }));

  return (
    // Gestures inside a modal need a root view of their own on Android.
    <GestureHandlerRootView style={styles.fill}>
      <GestureDetector gesture={Gesture.Race(zoomOut, Gesture.Simultaneous(pinch, pan))}>
        <Animated.View
          testID="story-stage"
          style={styles.fill}
          onLayout={(e) => {
            size.value = { width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height };
          }}
        >
          <Animated.View testID="story-zoom-layer" style={[StyleSheet.absoluteFill, transformed]}>
            {children}
          </Animated.View>
          {overlay}
        </Animated.View>
      </GestureDetector>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
