/** The shown item across the full width at 9:16, with a loading ring until it has loaded. */
import { Image } from "expo-image";
import { ActivityIndicator, type Animated, StyleSheet, useWindowDimensions, View } from "react-native";
import { ColorWhite } from "../../../app/colors";
import type { StoryItem } from "../../../services/records";
import { isImage } from "./storySteps";
import { StoryVideo } from "./StoryVideo";

/**
 * Width divided by height: in a window 750 points wide the stage is 750 / 0.5626, about 1333
 * points high, unless maxHeight cuts it to the room there is.
 */
const ASPECT_RATIO = 0.5626;

type Props = {
  /**
   * While undefined, neither branch draws anything and only the ring can show.
   */
  item: StoryItem | undefined;
  /** The item's place in its group, from 0, and the group's number of items: for its spoken name. */
  position: number;
  count: number;
  /** A new visit draws the item afresh. */
  visit: number;
  /**
   * Steers the ring alone. The media is mounted even while this is false, because its own load
   * event is what reports it ready.
   */
  loaded: boolean;
  /**
   * Reaches only a video, inverted as `paused`; nothing here stops an image's time.
   */
  running: boolean;
  progress: Animated.Value;
  /**
   * An image calls this on load. A video calls it whenever its player reports ready, so it can
   * come more than once in a visit.
   */
  onLoaded: () => void;
  onEnd: () => void;
};

/**
 * `visit` is the key of both media, so stepping back to the same item remounts it and its load is
 * reported again.
 */
export function StoryMedia({ item, position, count, visit, loaded, running, progress, onLoaded, onEnd }: Props) {
  const { width } = useWindowDimensions();
  const of = `${position + 1} von ${count}`;
  return (
    <View style={styles.stage}>
      <View style={{ width, height: width / ASPECT_RATIO, maxHeight: "100%" }}>
        {item && isImage(item) ? (
          <Image
            key={visit}
            testID={`story-image-${item.id}`}
            source={item.source}
            contentFit="contain"
            style={styles.media}
            onLoad={onLoaded}
            accessibilityLabel={`Fallbild ${of}`}
          />
        ) : null}
        {item && !isImage(item) ? (
          <StoryVideo
            key={visit}
            testID={`story-video-${item.id}`}
            uri={item.source.uri}
            paused={!running}
            progress={progress}
            onReady={onLoaded}
            onEnd={onEnd}
            accessibilityLabel={`Fallvideo ${of}`}
          />
        ) : null}
        {loaded ? null : <ActivityIndicator testID="story-loading" size="large" color={ColorWhite} style={styles.ring} accessibilityLabel="Wird geladen" />}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  stage: { flex: 1, justifyContent: "center", alignItems: "center" },
  media: { width: "100%", height: "100%" },
  ring: { position: "absolute", top: 0, bottom: 0, left: 0, right: 0 },
});
