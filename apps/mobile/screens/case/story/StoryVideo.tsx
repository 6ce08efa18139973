/** One video of the story viewer: plays once from the start, without controls, paused on touch. */
import { VideoView } from "expo-video";
import { useEffect } from "react";
import { type Animated, StyleSheet } from "react-native";
import { useLatest } from "../../../hooks/useLatest";
import { useStoryPlayer } from "./useStoryPlayer";

type Props = {
  uri: string;
  paused: boolean;
  /** Filled from 0 to 1 as the video plays; its own length is the item's time. */
  progress: Animated.Value;
  onReady: () => void;
  onEnd: () => void;
  testID?: string;
  accessibilityLabel: string;
};

export function StoryVideo({ uri, paused, progress, onReady, onEnd, testID, accessibilityLabel }: Props) {
  const player = useStoryPlayer(uri, (p) => {
    p.loop = false;
    p.timeUpdateEventInterval = 0.1;
  });
  const ready = useLatest(onReady);
  const ended = useLatest(onEnd);

  useEffect(() => {
    const subscriptions = [
      player.addListener("statusChange", ({ status }) => {
        if (status === "readyToPlay") ready.current();
      }),
      player.addListener("timeUpdate", ({ currentTime }) => {
        if (player.duration > 0) progress.setValue(Math.min(1, currentTime / player.duration));
      }),
      player.addListener("playToEnd", () => ended.current()),
    ];
    if (player.status === "readyToPlay") ready.current();
    return () => subscriptions.forEach((s) => s.remove());
  }, [player, progress, ready, ended]);

  // Started after mount: the web player ignores play() inside its setup.
  useEffect(() => {
    if (paused) player.pause();
    else player.play();
  }, [paused, player]);

  return <VideoView testID={testID} accessibilityLabel={accessibilityLabel} player={player} nativeControls={false} contentFit="contain" style={styles.video} />;
}

const styles = StyleSheet.create({
  video: { width: "100%", height: "100%" },
});
