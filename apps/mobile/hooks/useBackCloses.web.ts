/** In a browser the back button closes an open overlay of the screen, as a phone's back does, instead of leaving the screen. */
import { useNavigation } from "@react-navigation/native";
import { useEffect } from "react";
import { interceptBrowserBack } from "./browserBack";
import type { UseBackCloses } from "./useBackClosesTypes";
import { useLatest } from "./useLatest";

export const useBackCloses: UseBackCloses = (open, close) => {
  const navigation = useNavigation();
  const latestClose = useLatest(close);
  useEffect(() => (open ? interceptBrowserBack(navigation, () => latestClose.current()) : undefined), [navigation, open, latestClose]);
};
