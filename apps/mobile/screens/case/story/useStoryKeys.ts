/** A phone has no keys for the viewer: screen readers reach the same steps through the surface's actions. */
import type { StoryKeys } from "./useStoryKeysTypes";

export function useStoryKeys(_open: boolean, _keys: StoryKeys): void {}
