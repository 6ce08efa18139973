/** On a phone the image library fetches them into its own cache, which its image views read. */
import { Image } from "expo-image";
import type { PrefetchImages } from "./prefetchImagesTypes";

export const prefetchImages: PrefetchImages = (addresses) => {
  void Image.prefetch(addresses).catch(() => false);
};
