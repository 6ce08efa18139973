import { Text } from "react-native";

/** Stands in until the screen lands. */
export function HomeList() {
  return <Text>HomeList</Text>;
}
