/**
 * A browser has no hardware back button, but its back button: on a screen that consumes the hardware back
 * it steps back inside the app only where asked to; otherwise the step is refused and the address kept.
 */
import { useNavigation } from "@react-navigation/native";
import { useEffect } from "react";
import type { BrowserBack } from "./useConsumeHardwareBackTypes";

/** The steps back that the browser's button asks for; the app's own moves navigate or reset. */
const BACK_ACTIONS = new Set(["GO_BACK", "POP"]);

export function useConsumeHardwareBack(browserBack: BrowserBack = "consumed"): void {
  const navigation = useNavigation();
  useEffect(() => {
    if (browserBack === "leaves") return undefined;
    return navigation.addListener("beforeRemove", (event) => {
      if (BACK_ACTIONS.has(event.data.action.type)) event.preventDefault();
    });
  }, [navigation, browserBack]);
}
