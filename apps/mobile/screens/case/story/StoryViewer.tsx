/**
 * Full-screen viewer that steps through a case's images and videos, one at a time,
 * with progress bars, taps, holds and a swipe down to close. Images zoom; while one
 * is zoomed its time stands still and the tap zones are off.
 */
import { useImperativeHandle, useRef, type Ref } from "react";
import { Animated, Modal, Pressable, StyleSheet, useWindowDimensions, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";
import { ColorBlack, ColorWhite } from "../../../app/colors";
import type { StoryGroup } from "../../../services/records";
import { StoryMedia } from "./StoryMedia";
import { StoryProgressBars } from "./StoryProgressBars";
import { isImage } from "./storySteps";
import { useStoryGestures } from "./useStoryGestures";
import { useStoryPlayback } from "./useStoryPlayback";
import { ZoomStage } from "./ZoomStage";
import type { ZoomStageHandle } from "./ZoomStageTypes";
import { Icon } from "../../../components/Icon";
import { useBackCloses } from "../../../hooks/useBackCloses";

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
  const stage = useRef<ZoomStageHandle>(null);
  // Only a drawn image zooms; a video, or an image still loading, keeps the plain taps.
  const zoomable = playback.current !== undefined && isImage(playback.current) && playback.loaded;
  const touchSurface = useStoryGestures(width, playback, zoomable ? (x, y) => stage.current?.toggleAt(x, y) : undefined);

  useImperativeHandle(ref, () => ({ open: playback.open }));
  useBackCloses(playback.visible, playback.close);

  return (
    <Modal testID="story-modal" visible={playback.visible} transparent animationType="none" onRequestClose={playback.close} statusBarTranslucent>
      <Animated.View testID="story-viewer" style={[styles.backdrop, { transform: [{ translateY: playback.translateY }] }]}>
        <SafeAreaView style={styles.safe}>
          <ZoomStage
            ref={stage}
            enabled={zoomable}
            resetKey={`${playback.visible}-${playback.visit}`}
            onZoomedChange={playback.setZoomed}
            overlay={playback.zoomed ? null : <View testID="story-touch" style={StyleSheet.absoluteFill} {...touchSurface} />}
          >
            <StoryMedia
              item={playback.current}
              visit={playback.visit}
              loaded={playback.loaded}
              running={playback.running}
              progress={playback.progress}
              onLoaded={playback.markLoaded}
              onEnd={playback.next}
            />
          </ZoomStage>
          <StoryProgressBars stories={playback.stories} index={playback.index} progress={playback.progress} />
          <Pressable testID="story-close" onPress={playback.close} hitSlop={12} style={styles.close} accessibilityRole="button" accessibilityLabel="Schließen">
            <Icon name="close" size={32} color={closeIconColor} />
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
