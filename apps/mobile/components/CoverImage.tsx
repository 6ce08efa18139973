/*
 * Hands the cover's address to expo-image, cropped to its box and loaded with high priority.
 */
import { Image } from "expo-image";
import type { CoverImageProps } from "./CoverImageTypes";

export function CoverImage({ uri, style, testID }: CoverImageProps) {
  return <Image source={{ uri }} style={style} contentFit="cover" priority="high" accessibilityLabel="" testID={testID} />;
}
