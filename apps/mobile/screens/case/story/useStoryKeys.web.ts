/**
 * The keyboard in the open story viewer: ← and → step, Space and Enter pause and resume (Escape closes,
 * as the modal's close request). A key that a control in the viewer takes itself (the close button) stays its own.
 */
import { useEffect } from "react";
import { useLatest } from "../../../hooks/useLatest";
import type { UseStoryKeys } from "./useStoryKeysTypes";

export const useStoryKeys: UseStoryKeys = (open, keys) => {
  const latest = useLatest(keys);
  useEffect(() => {
    if (!open) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      const action =
        event.key === "ArrowLeft"
          ? latest.current.previous
          : event.key === "ArrowRight"
            ? latest.current.next
            : PAUSE_KEYS.has(event.key)
              ? latest.current.togglePause
              : undefined;
      if (!action) return;
      // Held down, a key repeats; one press is one step.
      event.preventDefault();
      if (!event.repeat) action();
    };
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, [open, latest]);
};

const PAUSE_KEYS = new Set([" ", "Spacebar", "Enter"]);
