import { useEffect, useRef } from "react";
import { Animated, Easing } from "react-native";
import { useLatest } from "../../../hooks/useLatest";

/**
 * Runs `durationMs` for the item `key` while `running`, filling `progress` from 0 to 1, then calls
 * `onEnd`. Pausing keeps the time already spent; a new key starts afresh. No duration: nothing runs.
 */
export function useCountdown(key: string, durationMs: number | undefined, running: boolean, progress: Animated.Value, onEnd: () => void) {
  const spent = useRef(0);
  const end = useLatest(onEnd);

  useEffect(() => {
    spent.current = 0;
    progress.setValue(0);
  }, [key, progress]);

  useEffect(() => {
    if (!running || durationMs === undefined) return;
    const startedAt = Date.now();
    const remaining = Math.max(0, durationMs - spent.current);
    const animation = Animated.timing(progress, { toValue: 1, duration: remaining, easing: Easing.linear, useNativeDriver: false });
    animation.start();
    const timer = setTimeout(() => end.current(), remaining);
    return () => {
      clearTimeout(timer);
      animation.stop();
      spent.current += Date.now() - startedAt;
    };
  }, [key, durationMs, running, progress, end]);
}
