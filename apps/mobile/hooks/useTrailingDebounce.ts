import { useCallback, useEffect, useRef } from "react";
import { useLatest } from "./useLatest";

/** Runs `action` once, `delayMs` after the last of a burst of requests. */
export function useTrailingDebounce(action: () => void, delayMs: number): () => void {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useLatest(action);
  useEffect(() => () => clearTimeout(timer.current), []);
  return useCallback(() => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => latest.current(), delayMs);
  }, [delayMs, latest]);
}
