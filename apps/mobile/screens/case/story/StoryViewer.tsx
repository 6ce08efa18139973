/**
 * Full-screen viewer that steps through a case's images and videos, one at a time,
 * with progress bars, taps, holds and a swipe down to close.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { useImperativeHandle, type Ref } from "react";
import { Animated, Modal, Pressable, StyleSheet, useWindowDimensions, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";
import { ColorBlack, ColorWhite } from "../../../app/colors";
import type { StoryGroup } from "../../../services/records";
import { StoryMedia } from "./StoryMedia";
import { StoryProgressBars } from "./StoryProgressBars";
import { useStoryGestures } from "./useStoryGestures";
import { useStoryPlayback } from "./useStoryPlayback";

export type StoryViewerHandle = {
  /** Opens at the first item of the first group. */
  open(): void;
};

type Props = {
  groups: StoryGroup[];
  closeIconColor?: string;
  ref?: Ref<StoryViewerHandle>;
};

export function StoryViewer({ groups, closeIconColor = ColorWhite, ref }: Props) {
  const { width, height } = useWindowDimensions();
  const playback = useStoryPlayback(groups, height);
  const touchSurface = useStoryGestures(width, playback);

  useImperativeHandle(ref, () => ({ open: playback.open }));

  return (
    <Modal testID="story-modal" visible={playback.visible} transparent animationType="none" onRequestClose={playback.close} statusBarTranslucent>
      <Animated.View testID="story-viewer" style={[styles.backdrop, { transform: [{ translateY: playback.translateY }] }]}>
        <SafeAreaView style={styles.safe}>
          <StoryMedia
            item={playback.current}
            visit={playback.visit}
            loaded={playback.loaded}
            running={playback.running}
            progress={playback.progress}
            onLoaded={playback.markLoaded}
            onEnd={playback.next}
          />
          <View testID="story-touch" style={StyleSheet.absoluteFill} {...touchSurface} />
          <StoryProgressBars stories={playback.stories} index={playback.index} progress={playback.progress} />
          <Pressable testID="story-close" onPress={playback.close} hitSlop={12} style={styles.close} accessibilityRole="button" accessibilityLabel="Schließen">
            <Ionicons name="close" size={32} color={closeIconColor} />
          </Pressable>
        </SafeAreaView>
      </Animated.View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: ColorBlack },
  safe: { flex: 1 },
  close: { position: "absolute", top: 20, right: 12 },
});
