/**
 * The story viewer's touch surface: taps step, a touch pauses, a hold resumes, a swipe down closes.
 * On an image that can zoom, a tap steps only once no second tap has followed: two make a double tap.
 */
import { useEffect, useRef } from "react";
import { Animated, type GestureResponderEvent, type ViewProps } from "react-native";
import { DOUBLE_TAP_MS, isSecondTap, type Tap } from "./zoom";

export const HOLD_MS = 500;
export const CLOSE_SWIPE = 100;
/** Movement below this counts as a tap or a hold, not a swipe. */
export const TAP_SLOP = 10;

export type ReleaseAction = "close" | "springBack" | "resume" | "previous" | "next";

type Release = { dx: number; dy: number; heldMs: number; x: number; width: number };

/** What letting go of a touch does, from how far and how long it went and where it started. */
export function releaseAction({ dx, dy, heldMs, x, width }: Release): ReleaseAction {
  if (dy > CLOSE_SWIPE) return "close";
  if (Math.abs(dx) > TAP_SLOP || Math.abs(dy) > TAP_SLOP) return "springBack";
  if (heldMs >= HOLD_MS) return "resume";
  return x < width / 2 ? "previous" : "next";
}

type Playback = {
  translateY: Animated.Value;
  pause(): void;
  resume(): void;
  close(): void;
  previous(): void;
  next(): void;
};

type ResponderProps = Pick<
  ViewProps,
  | "onStartShouldSetResponder"
  | "onMoveShouldSetResponder"
  | "onResponderTerminationRequest"
  | "onResponderGrant"
  | "onResponderMove"
  | "onResponderRelease"
  | "onResponderTerminate"
>;

/**
 * Responder props for a surface `width` wide that drives `playback`; `onDoubleTap` (given while
 * the shown image can zoom) receives the point on the surface.
 */
export function useStoryGestures(width: number, playback: Playback, onDoubleTap?: (x: number, y: number) => void): ResponderProps {
  const touch = useRef({ x: 0, y: 0, at: 0 });
  /** A tap on a zoomable image whose step waits; `second` once the next touch came soon enough to make a double tap. */
  const pending = useRef<{ tap: Tap; action: "previous" | "next"; timer: ReturnType<typeof setTimeout>; second: boolean }>(undefined);
  const { translateY } = playback;
  const zoomable = onDoubleTap !== undefined;

  const forgetTap = () => {
    clearTimeout(pending.current?.timer);
    pending.current = undefined;
  };
  // A tap waiting for its second belongs to the image it was made on.
  useEffect(() => forgetTap, [zoomable]);

  const step = (action: "previous" | "next") => {
    playback.resume();
    if (action === "previous") playback.previous();
    else playback.next();
  };

  // When the touch happened, not when it is handled: a busy thread must not split a double tap.
  const tapOf = (e: GestureResponderEvent): Tap => ({ x: e.nativeEvent.pageX, y: e.nativeEvent.pageY, at: e.nativeEvent.timestamp ?? Date.now() });

  /** A new touch while a tap waits: soon and close enough, it may make the double tap; else the tap steps now. */
  const touchedAgain = (e: GestureResponderEvent) => {
    const waiting = pending.current;
    if (!waiting) return;
    clearTimeout(waiting.timer);
    if (isSecondTap(waiting.tap, tapOf(e))) {
      waiting.second = true;
      return;
    }
    pending.current = undefined;
    step(waiting.action);
  };

  /** Steps at once, or, on an image that can zoom, once it is clear that no second tap follows. */
  const tapped = (action: "previous" | "next", e: GestureResponderEvent) => {
    if (!onDoubleTap) return step(action);
    if (pending.current?.second) {
      forgetTap();
      playback.resume();
      return onDoubleTap(e.nativeEvent.locationX, e.nativeEvent.locationY);
    }
    forgetTap();
    pending.current = {
      tap: tapOf(e),
      action,
      second: false,
      timer: setTimeout(() => {
        pending.current = undefined;
        step(action);
      }, DOUBLE_TAP_MS),
    };
  };

  const springBack = () => {
    Animated.spring(translateY, { toValue: 0, useNativeDriver: false }).start();
    playback.resume();
  };

  const onRelease = (e: GestureResponderEvent) => {
    const action = releaseAction({
      dx: e.nativeEvent.pageX - touch.current.x,
      dy: e.nativeEvent.pageY - touch.current.y,
      heldMs: Date.now() - touch.current.at,
      x: touch.current.x,
      width,
    });
    // A second touch that is no tap (a hold, a swipe) ends the waiting tap without a step.
    if (action !== "previous" && action !== "next" && pending.current?.second) forgetTap();
    switch (action) {
      case "close":
        return playback.close();
      case "springBack":
        return springBack();
      case "resume":
        return playback.resume();
      case "previous":
      case "next":
        return tapped(action, e);
    }
  };

  return {
    onStartShouldSetResponder: () => true,
    onMoveShouldSetResponder: () => true,
    onResponderTerminationRequest: () => false,
    onResponderGrant: (e) => {
      touch.current = { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY, at: Date.now() };
      playback.pause();
      touchedAgain(e);
    },
    onResponderMove: (e) => translateY.setValue(Math.max(0, e.nativeEvent.pageY - touch.current.y)),
    onResponderRelease: onRelease,
    onResponderTerminate: springBack,
  };
}
