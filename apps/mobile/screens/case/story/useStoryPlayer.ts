import { useVideoPlayer } from "expo-video";
import type { UseStoryPlayer } from "./StoryPlayerTypes";

export const useStoryPlayer: UseStoryPlayer = (uri, setup) => useVideoPlayer(uri, setup);
