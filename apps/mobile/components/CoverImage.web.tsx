/**
 * The browser's own image element: it needs none of the image library's code before the first paint,
 * and the browser fetches and decodes it as early as it can.
 */
import type { CSSProperties } from "react";
import { StyleSheet } from "react-native";
import type { CoverImageProps } from "./CoverImageTypes";

export function CoverImage({ uri, style, testID }: CoverImageProps) {
  // The cover's style uses only what CSS spells the same way (sizes, aspect ratio, radius, border).
  const css: CSSProperties = {
    ...(StyleSheet.flatten(style) as CSSProperties),
    borderStyle: "solid",
    boxSizing: "border-box",
    display: "block",
    objectFit: "cover",
  };
  return <img src={uri} alt="" fetchPriority="high" decoding="async" data-testid={testID} style={css} />;
}
