/**
 * The icon set in the browser: the font's glyph as text, the font declared once in the page's CSS, which
 * the browser loads when a glyph first needs it. The icon package's own component would bring its font
 * and asset loaders into the first file. Hidden from screen readers: the control around it carries the name.
 */
import codePoints from "../assets/fonts/ionicons-app.json";
import { Text } from "react-native";
import type { IconName, IconProps } from "./IconTypes";

export type { IconName } from "./IconTypes";

const FONT_FAMILY = "ionicons";
// Written with the cut font, for exactly the listed icons.
const glyphs: Record<IconName, number> = codePoints;
// The set's font cut down to the app's icons (scripts/icon-font.mjs). The web export turns the font
// file into its address; Metro bundles files only through require().
// eslint-disable-next-line @typescript-eslint/no-require-imports
const fontAddress = require("../assets/fonts/ionicons-app.ttf") as string;

const fontFace = document.createElement("style");
fontFace.textContent = `@font-face { font-family: ${FONT_FAMILY}; src: url(${JSON.stringify(fontAddress)}) format("truetype"); font-display: block; }`;
document.head.appendChild(fontFace);

export function Icon({ name, size, color, style, testID }: IconProps) {
  return (
    <Text
      selectable={false}
      aria-hidden
      testID={testID}
      style={[{ fontSize: size, color }, style, { fontFamily: FONT_FAMILY, fontWeight: "normal", fontStyle: "normal" }]}
    >
      {String.fromCodePoint(glyphs[name])}
    </Text>
  );
}
