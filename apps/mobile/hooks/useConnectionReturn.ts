import NetInfo from "@react-native-community/netinfo";
import { useEffect } from "react";
import { useLatest } from "./useLatest";
import type { UseConnectionReturn } from "./useConnectionReturnTypes";

/** The phone's network state: a return is a change from no connection (or no internet behind it) to one. */
export const useConnectionReturn: UseConnectionReturn = (onReturn) => {
  const latest = useLatest(onReturn);
  useEffect(() => {
    // The first report is the state at subscription, not a change.
    let online: boolean | undefined;
    return NetInfo.addEventListener((state) => {
      const now = state.isConnected === true && state.isInternetReachable !== false;
      if (now && online === false) latest.current();
      online = now;
    });
  }, [latest]);
};
