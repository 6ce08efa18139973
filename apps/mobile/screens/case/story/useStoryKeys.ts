/** A phone has no keys for the viewer: screen readers reach the same steps through the surface's actions. */
import type { UseStoryKeys } from "./useStoryKeysTypes";

export const useStoryKeys: UseStoryKeys = () => {};
