/**
 * Full-screen viewer that steps through a case's images and videos, one at a time,
 * with progress bars, taps, holds and a swipe down to close.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { Image } from "expo-image";
import { useEffect, useImperativeHandle, useRef, useState, type Ref } from "react";
import {
  ActivityIndicator,
  Animated,
  Easing,
  type GestureResponderEvent,
  Modal,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";
import { ColorBlack, ColorWhite } from "../../app/colors";
import type { StoryGroup, StoryItem } from "../../services/records";
import { StoryVideo } from "./StoryVideo";
import { useLatest } from "../../hooks/useLatest";
import { useCountdown } from "./storyTiming";

/**
 * Length of the slide in on opening and of the slide out on closing, in milliseconds.
 */
export const SLIDE_MS = 300;
export const IMAGE_MS = 10_000;
/**
 * A touch held this long or longer only pauses: released after 499 ms it steps, after 500 ms it
 * just resumes.
 */
export const HOLD_MS = 500;
/**
 * The downward drag must exceed this: 101 closes, 100 springs back.
 */
export const CLOSE_SWIPE = 100;
/** Movement below this counts as a tap or a hold, not a swipe. */
const TAP_SLOP = 10;
/**
 * Width divided by height: a window 375 wide gives a frame about 667 high, capped by the space the
 * stage has.
 */
const ASPECT_RATIO = 0.5626;

export type StoryViewerHandle = {
  /** Opens at the first item of the first group. */
  open(): void;
};

type Props = {
  groups: StoryGroup[];
  closeIconColor?: string;
  ref?: Ref<StoryViewerHandle>;
};

/**
 * `visit` rises by one with each move and is no index. It tells two showings of the same item
 * apart: it keys the media element, so a return mounts it afresh, and it is what `loadedVisit` is
 * compared with.
 */
type Position = { group: number; item: number; visit: number };

/**
 * Any media type other than "video" counts as an image.
 */
const isImage = (item: StoryItem) => item.mediaType !== "video";

/** The item after `position` that is drawn as an image, if any. */
function nextImage(groups: StoryGroup[], position: Position): StoryItem | undefined {
  // Only the current group is cut after the current item; later groups count whole. At item 1 of
  // [a, b, c] followed by [d], the rest is [c, d].
  const rest = groups.slice(position.group).flatMap((g, i) => (i === 0 ? g.stories.slice(position.item + 1) : g.stories));
  return rest.find(isImage);
}

/**
 * A failed fetch resolves to false instead of rejecting, so the viewer still opens after it.
 * Videos and a missing item resolve without fetching.
 */
const prefetch = (item: StoryItem | undefined): Promise<unknown> =>
  item && isImage(item) ? Image.prefetch(item.source.uri).catch(() => false) : Promise.resolve();

export function StoryViewer({ groups, closeIconColor = ColorWhite, ref }: Props) {
  const { width, height } = useWindowDimensions();
  const [visible, setVisible] = useState(false);
  const [position, setPosition] = useState<Position>({ group: 0, item: 0, visit: 0 });
  // Holds the visit that loaded rather than a flag, so a move makes `loaded` false in the same
  // render, with nothing to reset.
  const [loadedVisit, setLoadedVisit] = useState<number>();
  // Stops the item's time. Besides a finger on the screen, `close` sets it for the length of the
  // slide out.
  const [touching, setTouching] = useState(false);
  const translateY = useRef(new Animated.Value(height)).current;
  const progress = useRef(new Animated.Value(0)).current;
  const firstFetched = useRef(false);
  // Remembers an `open()` that came before the first fetch settled; the fetch effect serves it
  // once and clears it.
  const openWhenFetched = useRef(false);
  const touch = useRef({ x: 0, y: 0, at: 0 });

  const group = groups[position.group];
  const current = group?.stories[position.item];
  const loaded = loadedVisit === position.visit;
  const running = visible && loaded && !touching;

  const moveTo = (group: number, item: number) => setPosition((p) => ({ group, item, visit: p.visit + 1 }));

  // Opening counts as a new visit even when the first item was the last one shown, so it has to
  // load again. The offset is set to the current window height first, since the height may have
  // changed since the value was created.
  const show = () => {
    moveTo(0, 0);
    setTouching(false);
    setVisible(true);
    translateY.setValue(height);
    Animated.timing(translateY, { toValue: 0, duration: SLIDE_MS, easing: Easing.out(Easing.ease), useNativeDriver: false }).start();
  };

  // The modal is hidden only when the slide ends; hiding it earlier would cut the animation off.
  // Time is paused meanwhile so that no item runs out and steps during the slide.
  const close = () => {
    setTouching(true);
    Animated.timing(translateY, { toValue: height, duration: SLIDE_MS, easing: Easing.in(Easing.ease), useNativeDriver: false }).start(() => {
      setVisible(false);
      setTouching(false);
    });
  };

  // `show` is a new function on each render. Read through this holder, it need not be a dependency
  // of the effect below, which would otherwise fetch again on each render.
  const showLatest = useLatest(show);

  // The first image is fetched before the viewer opens, so the first item does not wait for it.
  useEffect(() => {
    // Cleared when `groups` changes or the viewer unmounts, so a late fetch for old groups neither
    // marks the new ones as fetched nor opens the viewer. A waiting open request stays and is
    // served by the new fetch.
    let current = true;
    firstFetched.current = false;
    void prefetch(groups[0]?.stories[0]).then(() => {
      if (!current) return;
      firstFetched.current = true;
      if (openWhenFetched.current) {
        openWhenFetched.current = false;
        showLatest.current();
      }
    });
    return () => {
      current = false;
    };
  }, [groups, showLatest]);

  // Without a dependency list the handle is rebuilt on each render, so `open` calls the `show`
  // that knows the present window height.
  useImperativeHandle(ref, () => ({
    open: () => {
      if (firstFetched.current) show();
      else openWhenFetched.current = true;
    },
  }));

  // Ends in `close` after the last item of the last group, and also when there is no group at all.
  const next = () => {
    if (!group) return close();
    if (position.item + 1 < group.stories.length) return moveTo(position.group, position.item + 1);
    if (position.group + 1 < groups.length) return moveTo(position.group + 1, 0);
    close();
  };

  // Going back across a group boundary lands on the last item of the group before; for an empty
  // group the index is held at 0 instead of -1. On the very first item nothing moves and the time
  // just goes on.
  const previous = () => {
    if (position.item > 0) return moveTo(position.group, position.item - 1);
    const before = groups[position.group - 1];
    if (before) return moveTo(position.group - 1, Math.max(0, before.stories.length - 1));
    setTouching(false);
  };

  // Only images get a duration. A video is given `progress` and `next` itself, so its end is what
  // steps on.
  useCountdown(`${position.visit}`, current && isImage(current) ? IMAGE_MS : undefined, running, progress, next);

  // While an item shows, the next image is fetched ahead.
  const upcoming = visible ? nextImage(groups, position) : undefined;
  // `nextImage` returns the object held in `groups`, so this runs again only when the upcoming
  // image is a different one.
  useEffect(() => {
    void prefetch(upcoming);
  }, [upcoming]);

  const springBack = () => {
    Animated.spring(translateY, { toValue: 0, useNativeDriver: false }).start();
    setTouching(false);
  };

  const onGrant = (e: GestureResponderEvent) => {
    touch.current = { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY, at: Date.now() };
    setTouching(true);
  };

  // Upward movement is held at 0, so the viewer can be dragged down but not above its resting
  // place.
  const onMove = (e: GestureResponderEvent) => {
    translateY.setValue(Math.max(0, e.nativeEvent.pageY - touch.current.y));
  };

  // The order decides: a long downward drag closes, any other movement beyond the slop springs
  // back, a long still touch resumes, and what remains is a tap. The tap's side is judged by where
  // the touch began: in a window 750 wide, x 100 goes back and x 600 goes on.
  const onRelease = (e: GestureResponderEvent) => {
    const dx = e.nativeEvent.pageX - touch.current.x;
    const dy = e.nativeEvent.pageY - touch.current.y;
    if (dy > CLOSE_SWIPE) return close();
    if (Math.abs(dx) > TAP_SLOP || Math.abs(dy) > TAP_SLOP) return springBack();
    if (Date.now() - touch.current.at >= HOLD_MS) return setTouching(false);
    setTouching(false);
    if (touch.current.x < width / 2) previous();
    else next();
  };

  const stories = group?.stories ?? [];
  return (
    <Modal testID="story-modal" visible={visible} transparent animationType="none" onRequestClose={close} statusBarTranslucent>
      <Animated.View testID="story-viewer" style={[styles.backdrop, { transform: [{ translateY }] }]}>
        <SafeAreaView style={styles.safe}>
          <View style={styles.stage}>
            <View style={{ width, height: width / ASPECT_RATIO, maxHeight: "100%" }}>
              {current && isImage(current) ? (
                <Image
                  key={position.visit}
                  testID={`story-image-${current.id}`}
                  source={current.source}
                  contentFit="contain"
                  style={styles.media}
                  onLoad={() => setLoadedVisit(position.visit)}
                />
              ) : null}
              {current && !isImage(current) ? (
                <StoryVideo
                  key={position.visit}
                  testID={`story-video-${current.id}`}
                  uri={current.source.uri}
                  paused={!running}
                  progress={progress}
                  onReady={() => setLoadedVisit(position.visit)}
                  onEnd={next}
                />
              ) : null}
              {loaded ? null : <ActivityIndicator testID="story-loading" size="large" color={ColorWhite} style={styles.ring} />}
            </View>
          </View>
          <View
            testID="story-touch"
            style={StyleSheet.absoluteFill}
            onStartShouldSetResponder={() => true}
            onMoveShouldSetResponder={() => true}
            onResponderTerminationRequest={() => false}
            onResponderGrant={onGrant}
            onResponderMove={onMove}
            onResponderRelease={onRelease}
            onResponderTerminate={springBack}
          />
          <View style={styles.bars} pointerEvents="none">
            {stories.map((story, i) => (
              <View key={story.id} style={styles.bar}>
                <Animated.View
                  testID={`story-progress-${i}`}
                  style={[
                    styles.fill,
                    {
                      width:
                        i < position.item
                          ? "100%"
                          : i > position.item
                            ? "0%"
                            : progress.interpolate({ inputRange: [0, 1], outputRange: ["0%", "100%"], extrapolate: "clamp" }),
                    },
                  ]}
                />
              </View>
            ))}
          </View>
          <Pressable testID="story-close" onPress={close} hitSlop={12} style={styles.close} accessibilityRole="button" accessibilityLabel="Schließen">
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
  stage: { flex: 1, justifyContent: "center", alignItems: "center" },
  media: { width: "100%", height: "100%" },
  ring: { position: "absolute", top: 0, bottom: 0, left: 0, right: 0 },
  bars: { position: "absolute", top: 8, left: 8, right: 8, flexDirection: "row", gap: 4 },
  bar: { flex: 1, height: 3, borderRadius: 2, backgroundColor: "rgba(255,255,255,0.35)", overflow: "hidden" },
  fill: { height: "100%", backgroundColor: ColorWhite },
  close: { position: "absolute", top: 20, right: 12 },
});
