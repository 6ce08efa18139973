import { Text } from "react-native";

/** Stands in until the screen lands. */
export function AnswerView() {
  return <Text>AnswerView</Text>;
}
