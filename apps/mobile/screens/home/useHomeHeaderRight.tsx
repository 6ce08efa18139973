/** The right of the home header: the gear. A phone reloads the list by pulling it down. */
import { useNavigation } from "@react-navigation/native";
import { useLayoutEffect } from "react";
import { SettingsButton } from "./SettingsButton";
import type { UseHomeHeaderRight } from "./useHomeHeaderRightTypes";

const renderSettingsButton = () => <SettingsButton />;

export const useHomeHeaderRight: UseHomeHeaderRight = () => {
  const navigation = useNavigation();
  useLayoutEffect(() => navigation.setOptions({ headerRight: renderSettingsButton }), [navigation]);
};
