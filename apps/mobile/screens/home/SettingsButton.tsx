/*
 * Draws a cog that opens the Settings screen inside the settings stack, for use within the home
 * stack's navigation.
 */
import { useNavigation } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import { Pressable } from "react-native";
import { COLOR_GRAY } from "../../app/constants";
import type { HomeStackParamList } from "../../app/navigation/routes";
import { Icon } from "../../components/Icon";

export function SettingsButton() {
  const navigation = useNavigation<NativeStackNavigationProp<HomeStackParamList>>();
  // The icon measures 30 and `hitSlop` adds 8 on each side, so touches count over about 46.
  return (
    <Pressable
      testID="settings-button"
      accessibilityRole="button"
      accessibilityLabel="Einstellungen"
      hitSlop={8}
      onPress={() => navigation.navigate("SettingsStack", { screen: "Settings" })}
    >
      <Icon name="cog-outline" size={30} color={COLOR_GRAY} />
    </Pressable>
  );
}
