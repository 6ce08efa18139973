import { StyleSheet } from "react-native";
import { GestureHandlerRootView } from "react-native-gesture-handler";
import type { AppFrameProps } from "./AppFrameTypes";

/** On a phone the app fills the screen; the root view lets the story viewer's pinch and double tap work. */
export function AppFrame({ children }: AppFrameProps) {
  return <GestureHandlerRootView style={styles.root}>{children}</GestureHandlerRootView>;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
