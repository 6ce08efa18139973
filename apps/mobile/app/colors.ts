import { DefaultTheme, type Theme as NavigationTheme } from "@react-navigation/native";

/** The app's palette, one table of its named colours. */
export const ColorWhite = "#ffffff",
  ColorBlack = "#000000",
  ColorLightGray = "#D3D3D3",
  ColorBackgroundGray = "#F2F2F7",
  ColorDarkGray = "#606060",
  ColorRedError = "#FF3B30",
  // Darker than the colours they stand in for, so that their text reaches WCAG AA's contrast.
  /** Links and the buttons of the browser's alerts, on white (5.3:1): the system blue reaches 4:1 there. */
  ColorLinkBlue = "#1a66d9",
  /** Behind the white "Senden" of the answer screen (5.4:1). */
  ColorGreenSend = "#1f7a36";

/** The navigation container's theme: the default light theme on a white background. */
export const Theme: NavigationTheme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: ColorWhite },
};
