/**
 * The story viewer's stage in the browser: the wheel and a two-finger pinch (a trackpad's
 * pinch arrives as the wheel with Ctrl) zoom the shown image up to four times around the
 * pointer; a zoomed image pans with one pointer and zooms out on a double click or tap.
 * Plain DOM events, so the web bundle carries no gesture library.
 */
import { useEffect, useImperativeHandle, useRef, useState } from "react";
import { StyleSheet, View } from "react-native";
import { clampZoom, isSecondTap, isZoomed, NO_ZOOM, panBy, toggleZoom, zoomAround, type Tap, type Zoom } from "./zoom";
import type { ZoomStageProps } from "./ZoomStageTypes";

/** How much one wheel step zooms: a mouse wheel's steps are large, a trackpad pinch's small. */
const WHEEL_RATE = 0.002;
const PINCH_WHEEL_RATE = 0.01;
/** Movement below this still makes a tap. */
const TAP_SLOP = 10;

type Point = { x: number; y: number };

/** A gesture under way: the zoom when it began, and where. */
type Gesture = { zoom: Zoom; from: Point; distance: number; moved: boolean };

export function ZoomStage({ enabled, resetKey, onZoomedChange, overlay, children, ref }: ZoomStageProps) {
  const stage = useRef<View>(null);
  const [zoom, setZoom] = useState<Zoom>(NO_ZOOM);
  const zoomed = isZoomed(zoom);
  const live = useRef({ zoom, enabled, onZoomedChange });
  live.current = { zoom, enabled, onZoomedChange };

  useImperativeHandle(ref, () => ({
    toggleAt: (x, y) => {
      const { width, height } = box();
      setZoom((z) => toggleZoom(z, x - width / 2, y - height / 2, width, height));
    },
  }));

  useEffect(() => setZoom(NO_ZOOM), [resetKey]);

  const wasZoomed = useRef(false);
  useEffect(() => {
    if (wasZoomed.current === zoomed) return;
    wasZoomed.current = zoomed;
    live.current.onZoomedChange(zoomed);
  }, [zoomed]);

  /** The stage's box on the page. */
  const box = () => {
    const rect = (stage.current as unknown as HTMLElement | null)?.getBoundingClientRect();
    return { left: rect?.left ?? 0, top: rect?.top ?? 0, width: rect?.width ?? 1, height: rect?.height ?? 1 };
  };

  useEffect(() => {
    const element = stage.current as unknown as HTMLElement | null;
    if (!element) return;
    // The browser neither scrolls nor zooms the page under a pinch, nor marks the image selected on a double click,
    // nor answers a held finger with its long-press menu (a phone's browser then cancels the touch, ending the hold).
    element.style.touchAction = "none";
    element.style.userSelect = "none";
    element.style.setProperty("-webkit-touch-callout", "none");
    const onContextMenu = (e: Event) => e.preventDefault();
    const pointers = new Map<number, Point>();
    let gesture: Gesture | undefined;
    let lastTap: Tap | undefined;

    /** The point in stage coordinates, from the stage's centre. */
    const fromCentre = (p: Point) => {
      const { left, top, width, height } = box();
      return { x: p.x - left - width / 2, y: p.y - top - height / 2, width, height };
    };
    const spread = () => {
      const [a, b] = [...pointers.values()];
      return a && b ? { distance: Math.hypot(a.x - b.x, a.y - b.y), centre: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } } : undefined;
    };

    const onWheel = (e: WheelEvent) => {
      if (!live.current.enabled) return;
      e.preventDefault();
      const { x, y, width, height } = fromCentre({ x: e.clientX, y: e.clientY });
      const factor = Math.exp(-e.deltaY * (e.ctrlKey ? PINCH_WHEEL_RATE : WHEEL_RATE));
      setZoom((z) => zoomAround(z, factor, x, y, width, height));
    };

    const onDown = (e: PointerEvent) => {
      if (!live.current.enabled) return;
      pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
      const two = spread();
      if (two) gesture = { zoom: live.current.zoom, from: two.centre, distance: two.distance, moved: true };
      else if (isZoomed(live.current.zoom)) gesture = { zoom: live.current.zoom, from: { x: e.clientX, y: e.clientY }, distance: 0, moved: false };
    };

    const onMove = (e: PointerEvent) => {
      if (!pointers.has(e.pointerId) || !gesture) return;
      pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
      const start = gesture;
      const two = spread();
      if (two && start.distance > 0) {
        const { x, y, width, height } = fromCentre(start.from);
        setZoom(zoomAround(start.zoom, two.distance / start.distance, x, y, width, height));
        return;
      }
      const dx = e.clientX - start.from.x;
      const dy = e.clientY - start.from.y;
      if (Math.hypot(dx, dy) > TAP_SLOP) start.moved = true;
      const { width, height } = box();
      setZoom(panBy(start.zoom, dx, dy, width, height));
    };

    const onUp = (e: PointerEvent) => {
      if (!pointers.delete(e.pointerId)) return;
      const ended = gesture;
      if (pointers.size > 0) return;
      gesture = undefined;
      const { width, height } = box();
      setZoom((z) => clampZoom(z, width, height));
      // While zoomed the tap zones are off; a double tap here zooms out.
      if (!ended || ended.moved || ended.distance > 0) return;
      const tap = { x: e.clientX, y: e.clientY, at: e.timeStamp };
      if (isSecondTap(lastTap, tap)) {
        lastTap = undefined;
        setZoom(NO_ZOOM);
      } else lastTap = tap;
    };

    element.addEventListener("wheel", onWheel, { passive: false });
    element.addEventListener("contextmenu", onContextMenu);
    element.addEventListener("pointerdown", onDown);
    window.addEventListener("pointermove", onMove);
    window.addEventListener("pointerup", onUp);
    window.addEventListener("pointercancel", onUp);
    return () => {
      element.removeEventListener("wheel", onWheel);
      element.removeEventListener("contextmenu", onContextMenu);
      element.removeEventListener("pointerdown", onDown);
      window.removeEventListener("pointermove", onMove);
      window.removeEventListener("pointerup", onUp);
      window.removeEventListener("pointercancel", onUp);
    };
  }, []);

  return (
    <View ref={stage} testID="story-stage" style={styles.fill}>
      <View testID="story-zoom-layer" style={[StyleSheet.absoluteFill, { transform: [{ translateX: zoom.x }, { translateY: zoom.y }, { scale: zoom.scale }] }]}>
        {children}
      </View>
      {overlay}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
