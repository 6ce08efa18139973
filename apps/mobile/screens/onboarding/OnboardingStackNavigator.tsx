import { Text } from "react-native";

/** Stands in until the screen lands. */
export function OnboardingStackNavigator() {
  return <Text>OnboardingStackNavigator</Text>;
}
