/*
 * Hands uri and setup to expo-video's hook and returns its player unchanged.
 */
import { useVideoPlayer } from "expo-video";
import type { UseStoryPlayer } from "./useStoryPlayerTypes";

export const useStoryPlayer: UseStoryPlayer = (uri, setup) => useVideoPlayer(uri, setup);
