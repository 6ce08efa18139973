/** The story viewer's touch surface: taps step, a touch pauses, a hold resumes, a swipe down closes. */
import { useRef } from "react";
import { Animated, type GestureResponderEvent, type ViewProps } from "react-native";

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

/** Responder props for a surface `width` wide that drives `playback`. */
export function useStoryGestures(width: number, playback: Playback): ResponderProps {
  const touch = useRef({ x: 0, y: 0, at: 0 });
  const { translateY } = playback;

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
    switch (action) {
      case "close":
        return playback.close();
      case "springBack":
        return springBack();
      case "resume":
        return playback.resume();
      case "previous":
        playback.resume();
        return playback.previous();
      case "next":
        playback.resume();
        return playback.next();
    }
  };

  return {
    onStartShouldSetResponder: () => true,
    onMoveShouldSetResponder: () => true,
    onResponderTerminationRequest: () => false,
    onResponderGrant: (e) => {
      touch.current = { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY, at: Date.now() };
      playback.pause();
    },
    onResponderMove: (e) => translateY.setValue(Math.max(0, e.nativeEvent.pageY - touch.current.y)),
    onResponderRelease: onRelease,
    onResponderTerminate: springBack,
  };
}
