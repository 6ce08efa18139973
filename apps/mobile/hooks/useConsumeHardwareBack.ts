/** Swallows the hardware back button while the calling screen is in front. */
import { useFocusEffect } from "@react-navigation/native";
import { useCallback } from "react";
import { BackHandler } from "react-native";
import type { UseConsumeHardwareBack } from "./useConsumeHardwareBackTypes";

export const useConsumeHardwareBack: UseConsumeHardwareBack = () => {
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener("hardwareBackPress", () => true);
      return () => subscription.remove();
    }, []),
  );
};
