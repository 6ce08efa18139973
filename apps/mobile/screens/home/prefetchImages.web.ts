/**
 * In the browser an image element started now fills the browser's cache, which the covers' own image
 * elements read: the image library is not needed for it before the first paint.
 */
import type { PrefetchImages } from "./prefetchImagesTypes";

export const prefetchImages: PrefetchImages = (addresses) => {
  for (const address of addresses) new Image().src = address;
};
