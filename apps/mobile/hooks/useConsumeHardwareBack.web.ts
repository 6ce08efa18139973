/**
 * A browser has no hardware back button, but its back button: on a screen that consumes the hardware back
 * it steps back inside the app only where asked to; otherwise the step is refused and the address kept.
 */
import { useNavigation } from "@react-navigation/native";
import { useEffect } from "react";
import { interceptBrowserBack } from "./browserBack";
import type { UseConsumeHardwareBack } from "./useConsumeHardwareBackTypes";

export const useConsumeHardwareBack: UseConsumeHardwareBack = (browserBack = "consumed") => {
  const navigation = useNavigation();
  useEffect(() => (browserBack === "consumed" ? interceptBrowserBack(navigation, () => undefined) : undefined), [navigation, browserBack]);
};
