import { useEffect } from "react";
import { useLatest } from "./useLatest";
import type { UseConnectionReturn } from "./useConnectionReturnTypes";

/** The browser's own word: its `online` event, fired when it has a network again. */
export const useConnectionReturn: UseConnectionReturn = (onReturn) => {
  const latest = useLatest(onReturn);
  useEffect(() => {
    const returned = () => latest.current();
    window.addEventListener("online", returned);
    return () => window.removeEventListener("online", returned);
  }, [latest]);
};
