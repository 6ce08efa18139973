/** One thin bar per item: earlier ones full, the shown one filling as its time runs, later ones empty. */
import { Animated, StyleSheet, View } from "react-native";
import { ColorWhite } from "../../../app/colors";
import type { StoryItem } from "../../../services/records";

/**
 * `index` is the shown item's place in `stories`; `progress` runs from 0 to 1 for that item alone.
 */
type Props = { stories: StoryItem[]; index: number; progress: Animated.Value };

export function StoryProgressBars({ stories, index, progress }: Props) {
  // Clamped, so a value past 1 cannot push the fill beyond its bar. With index 1 of three items
  // and progress 0.25, the widths are 100%, 25% and 0%.
  const filling = progress.interpolate({ inputRange: [0, 1], outputRange: ["0%", "100%"], extrapolate: "clamp" });
  return (
    <View style={styles.bars} pointerEvents="none">
      {stories.map((story, i) => (
        <View key={story.id} style={styles.bar}>
          <Animated.View testID={`story-progress-${i}`} style={[styles.fill, { width: i < index ? "100%" : i > index ? "0%" : filling }]} />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  bars: { position: "absolute", top: 8, left: 8, right: 8, flexDirection: "row", gap: 4 },
  bar: { flex: 1, height: 3, borderRadius: 2, backgroundColor: "rgba(255,255,255,0.35)", overflow: "hidden" },
  fill: { height: "100%", backgroundColor: ColorWhite },
});
