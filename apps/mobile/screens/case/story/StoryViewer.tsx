/**
 * Full-screen viewer that steps through a case's images and videos, one at a time,
 * with progress bars, taps, holds and a swipe down to close. Images zoom; while one
 * is zoomed its time stands still and the tap zones are off.
 */
import { useImperativeHandle, useRef, type Ref } from "react";
import { type AccessibilityActionEvent, Animated, Modal, Pressable, StyleSheet, useWindowDimensions, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";
import { ColorBlack, ColorWhite } from "../../../app/colors";
import type { StoryGroup } from "../../../services/records";
import { StoryMedia } from "./StoryMedia";
import { StoryProgressBars } from "./StoryProgressBars";
import { isImage } from "./storySteps";
import { useStoryGestures } from "./useStoryGestures";
import { useStoryKeys } from "./useStoryKeys";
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
  /**
   * With no items the viewer still opens, showing only the ring and the cross.
   */
  groups: StoryGroup[];
  closeIconColor?: string;
  ref?: Ref<StoryViewerHandle>;
};

/**
 * All playing state lives in `playback`; touches, keys, screen reader actions, the zoom stage and
 * the media only call its methods or read its values. A new way of control should go through it
 * too, so that pausing, stepping and closing stay in one place.
 */
export function StoryViewer({ groups, closeIconColor = ColorWhite, ref }: Props) {
  const { width, height } = useWindowDimensions();
  const playback = useStoryPlayback(groups, height);
  // Filled only while the modal's content is mounted, hence the optional call below.
  const stage = useRef<ZoomStageHandle>(null);
  // Only a drawn image zooms; a video, or an image still loading, keeps the plain taps.
  const zoomable = playback.current !== undefined && isImage(playback.current) && playback.loaded;
  // Without the callback a tap steps at once; with it, a tap first waits to see whether a second
  // one follows. toggleAt takes a point from the stage's top left corner and turns it into an
  // offset from the centre: x = 600 on a stage 750 wide becomes 225.
  const touchSurface = useStoryGestures(width, playback, zoomable ? (x, y) => stage.current?.toggleAt(x, y) : undefined);

  // Has no dependency list, so the handle is renewed after each render and always carries the
  // current `open`.
  useImperativeHandle(ref, () => ({ open: playback.open }));
  useBackCloses(playback.visible, playback.close);
  useStoryKeys(playback.visible, playback);

  // For screen readers the surface is one button: activating it pauses or resumes, its actions step.
  const onAccessibilityAction = ({ nativeEvent }: AccessibilityActionEvent) => {
    if (nativeEvent.actionName === "activate") playback.togglePause();
    else if (nativeEvent.actionName === "next") playback.next();
    else if (nativeEvent.actionName === "previous") playback.previous();
  };

  // The bars and the cross come after the stage, so they are drawn above the touch surface and the
  // cross gets its own presses. The surface itself is left out while zoomed, which lets the
  // stage's gestures have the touches. The stage's resetKey joins visibility and visit: a step
  // from "true-3" to "true-4", or closing to "false-4", clears the zoom.
  return (
    <Modal
      testID="story-modal"
      visible={playback.visible}
      transparent
      animationType="none"
      onRequestClose={playback.close}
      statusBarTranslucent
      aria-label={VIEWER_NAME}
    >
      <Animated.View
        testID="story-viewer"
        accessibilityLabel={VIEWER_NAME}
        accessibilityViewIsModal
        style={[styles.backdrop, { transform: [{ translateY: playback.translateY }] }]}
      >
        <SafeAreaView style={styles.safe}>
          <ZoomStage
            ref={stage}
            enabled={zoomable}
            resetKey={`${playback.visible}-${playback.visit}`}
            onZoomedChange={playback.setZoomed}
            overlay={
              playback.zoomed ? null : (
                <View
                  testID="story-touch"
                  style={StyleSheet.absoluteFill}
                  focusable
                  accessibilityRole="button"
                  accessibilityLabel={playback.paused ? "Fortsetzen" : "Anhalten"}
                  accessibilityHint="Pfeiltasten oder Wischen: zum nächsten oder vorigen Medium"
                  accessibilityActions={SURFACE_ACTIONS}
                  onAccessibilityAction={onAccessibilityAction}
                  {...touchSurface}
                />
              )
            }
          >
            <StoryMedia
              item={playback.current}
              position={playback.index}
              count={playback.stories.length}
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

/**
 * Declared below the component but read only when it renders, by which time the module has been
 * evaluated.
 */
const VIEWER_NAME = "Fallmedien";
/**
 * `name` is what the handler compares, `label` is what a screen reader offers. Changing a name
 * here alone would leave its action without effect.
 */
const SURFACE_ACTIONS = [
  { name: "activate", label: "Anhalten oder fortsetzen" },
  { name: "next", label: "Nächstes Medium" },
  { name: "previous", label: "Voriges Medium" },
];

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: ColorBlack },
  safe: { flex: 1 },
  close: { position: "absolute", top: 20, right: 12 },
});
