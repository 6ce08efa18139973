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

// Darker than the colours they stand in for, so that their text reaches WCAG AA's contrast.
/** Links and the buttons of the browser's alerts, on white (5.3:1): the system blue reaches 4:1 there. */
export const ColorLinkBlue = "#1a66d9";
/** Behind the white "Senden" of the answer screen (5.4:1). */
export const ColorGreenSend = "#1f7a36";

/** The navigation container's theme: the default light theme on a white background. */
export const Theme: NavigationTheme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: "#ffffff" },
};
