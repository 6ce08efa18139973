import { useVideoPlayer } from "expo-video";
import VideoPlayerWeb from "expo-video/build/VideoPlayer.web";
import type { UseStoryPlayer } from "./useStoryPlayerTypes";

/** The library's web hook makes its web player, the one its web view needs, but declares only the common type. */
export const useStoryPlayer: UseStoryPlayer = (uri, setup) => {
  const player = useVideoPlayer(uri, setup);
  if (!(player instanceof VideoPlayerWeb)) throw new Error("expo-video gab keinen Web-Player zurück.");
  return player;
};
