import type { ImageStyle, StyleProp } from "react-native";

/** A case's cover, filling its box (cut to fit), fetched before other images; decorative, so without a name. */
export type CoverImageProps = {
  uri: string;
  style: StyleProp<ImageStyle>;
  testID?: string;
};
