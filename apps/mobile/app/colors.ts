import { DefaultTheme, type Theme as NavigationTheme } from "@react-navigation/native";

export const ColorWhite = "#ffffff";
export const ColorBlack = "#000000";
export const ColorLightGray = "#D3D3D3";
export const ColorBackgroundGray = "#F2F2F7";
export const ColorDarkGray = "#606060";
export const ColorGreenSuccess = "#34C759";
export const ColorAmberNeutral = "#FFCC00";
export const ColorOrangeIncomplete = "#FF9500";
export const ColorRedError = "#FF3B30";
export const ColorSystemBlue = "#007AFF";

/** The navigation container's theme: the default light theme on a white background. */
export const Theme: NavigationTheme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: "#ffffff" },
};
