import { Text } from "react-native";

/** Stands in until the screen lands. */
export function SettingsStackNavigator() {
  return <Text>SettingsStackNavigator</Text>;
}
