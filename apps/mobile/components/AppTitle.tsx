/*
 * Shows the app's name in bold white, which needs a darker background; the caller's style comes
 * last and overrides these defaults.
 */
import { type StyleProp, StyleSheet, Text, type TextStyle } from "react-native";
import { ColorWhite } from "../app/colors";
import { AppName } from "../app/constants";

export function AppTitle({ style }: { style?: StyleProp<TextStyle> }) {
  return <Text style={[styles.title, style]}>{AppName}</Text>;
}

const styles = StyleSheet.create({
  title: { fontSize: 25, fontWeight: "bold", textAlign: "center", color: ColorWhite },
});
