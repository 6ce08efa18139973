import { StyleSheet, View } from "react-native";
import type { AppFrameProps } from "./AppFrameTypes";
import { COLOR_BLUE } from "./constants";

/** Widest column the app is laid out in; every screen is drawn for a phone. */
const PHONE_WIDTH = 480;

/** In a browser window of any width the app keeps a phone's column, centred on the brand blue. */
export function AppFrame({ children }: AppFrameProps) {
  return (
    <View style={styles.window}>
      <View style={styles.column} testID="app-column">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: "center", backgroundColor: COLOR_BLUE },
  column: { flex: 1, width: "100%", maxWidth: PHONE_WIDTH, overflow: "hidden" },
});
