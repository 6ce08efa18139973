import { StyleSheet } from "react-native";
import { ColorWhite } from "../../app/colors";
import { COLOR_BLUE, COLOR_RED } from "../../app/constants";

/** The look the onboarding screens share: a column with a centred group on top and the buttons at the bottom. */
export const layout = StyleSheet.create({
  screen: { flex: 1, padding: 16, justifyContent: "space-between" },
  blue: { backgroundColor: COLOR_BLUE },
  group: { alignItems: "center" },
  smallHeading: { color: ColorWhite, fontSize: 18, fontWeight: "bold", marginTop: 24, textAlign: "center" },
  largeHeading: { color: ColorWhite, fontSize: 34, fontWeight: "500", marginTop: 24, textAlign: "center" },
  text: { color: ColorWhite, textAlign: "center", marginTop: 16 },
  input: { color: ColorWhite, alignSelf: "stretch", textAlign: "center", marginTop: 16 },
  redButton: { backgroundColor: COLOR_RED },
  buttons: { gap: 12 },
});
