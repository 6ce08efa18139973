/** The right of the home header: the gear. A phone reloads the list by pulling it down. */
import { useNavigation } from "@react-navigation/native";
import { useLayoutEffect } from "react";
import { SettingsButton } from "./SettingsButton";

const renderSettingsButton = () => <SettingsButton />;

export function useHomeHeaderRight(_refreshing: boolean, _onRefresh: () => void): void {
  const navigation = useNavigation();
  useLayoutEffect(() => navigation.setOptions({ headerRight: renderSettingsButton }), [navigation]);
}
