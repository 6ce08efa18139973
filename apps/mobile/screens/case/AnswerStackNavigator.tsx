import { Text } from "react-native";

/** Stands in until the screen lands. */
export function AnswerStackNavigator() {
  return <Text>AnswerStackNavigator</Text>;
}
