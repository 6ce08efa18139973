import { useEffect } from "react";
import { AppState, type AppStateStatus } from "react-native";
import { useLatest } from "./useLatest";

const isReturnToForeground = (last: AppStateStatus, next: AppStateStatus) => (last === "inactive" || last === "background") && next === "active";

/** Calls `onReturn` each time the app comes back to the foreground from "inactive" or "background". */
export function useReturnToForeground(onReturn: () => void): void {
  const latest = useLatest(onReturn);
  useEffect(() => {
    // The state at first display; after every change, whatever its value, the new one.
    let last = AppState.currentState;
    const subscription = AppState.addEventListener("change", (next) => {
      if (isReturnToForeground(last, next)) latest.current();
      last = next;
    });
    return () => subscription.remove();
  }, [latest]);
}
