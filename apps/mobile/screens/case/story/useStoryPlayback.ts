/** What the story viewer shows and when: opening and closing slides, the item, its time, fetching ahead. */
import { Image } from "expo-image";
import { useEffect, useRef, useState } from "react";
import { Animated, Easing } from "react-native";
import { useLatest } from "../../../hooks/useLatest";
import type { StoryGroup, StoryItem } from "../../../services/records";
import { isImage, nextImage, stepBack, stepForward, type StoryPosition } from "./storySteps";
import { useCountdown } from "./useCountdown";

export const SLIDE_MS = 300;
export const IMAGE_MS = 10_000;

/** Each showing of an item is a new visit: its time and its loading start afresh. */
type Visit = StoryPosition & { visit: number };

const prefetch = (item: StoryItem | undefined): Promise<unknown> =>
  item && isImage(item) ? Image.prefetch(item.source.uri).catch(() => false) : Promise.resolve();

export function useStoryPlayback(groups: StoryGroup[], screenHeight: number) {
  const [visible, setVisible] = useState(false);
  const [position, setPosition] = useState<Visit>({ group: 0, item: 0, visit: 0 });
  const [loadedVisit, setLoadedVisit] = useState<number>();
  const [paused, setPaused] = useState(false);
  const [zoomed, setZoomed] = useState(false);
  const translateY = useRef(new Animated.Value(screenHeight)).current;
  const progress = useRef(new Animated.Value(0)).current;
  const firstFetched = useRef(false);
  const openWhenFetched = useRef(false);

  const stories = groups[position.group]?.stories ?? [];
  const current = stories[position.item];
  const loaded = loadedVisit === position.visit;
  // A zoomed image holds its time until it is zoomed out.
  const running = visible && loaded && !paused && !zoomed;

  const moveTo = (to: StoryPosition) => {
    setZoomed(false);
    setPosition((p) => ({ ...to, visit: p.visit + 1 }));
  };

  const show = () => {
    moveTo({ group: 0, item: 0 });
    setPaused(false);
    setVisible(true);
    translateY.setValue(screenHeight);
    Animated.timing(translateY, { toValue: 0, duration: SLIDE_MS, easing: Easing.out(Easing.ease), useNativeDriver: false }).start();
  };

  const close = () => {
    setPaused(true);
    Animated.timing(translateY, { toValue: screenHeight, duration: SLIDE_MS, easing: Easing.in(Easing.ease), useNativeDriver: false }).start(() => {
      setVisible(false);
      setPaused(false);
    });
  };

  const showLatest = useLatest(show);

  // The first image is fetched before the viewer opens, so the first item does not wait for it.
  useEffect(() => {
    let live = true;
    firstFetched.current = false;
    void prefetch(groups[0]?.stories[0]).then(() => {
      if (!live) return;
      firstFetched.current = true;
      if (openWhenFetched.current) {
        openWhenFetched.current = false;
        showLatest.current();
      }
    });
    return () => {
      live = false;
    };
  }, [groups, showLatest]);

  /** Opens at the first item; before the first image has been fetched ahead, once it has. */
  const open = () => {
    if (firstFetched.current) show();
    else openWhenFetched.current = true;
  };

  const next = () => {
    const to = stepForward(groups, position);
    if (to) moveTo(to);
    else close();
  };

  /** On the very first item the item only goes on. */
  const previous = () => {
    const to = stepBack(groups, position);
    if (to) moveTo(to);
    else setPaused(false);
  };

  useCountdown(`${position.visit}`, current && isImage(current) ? IMAGE_MS : undefined, running, progress, next);

  // While an item shows, the next image is fetched ahead.
  const upcoming = visible ? nextImage(groups, position) : undefined;
  useEffect(() => {
    void prefetch(upcoming);
  }, [upcoming]);

  return {
    visible,
    stories,
    current,
    /** Index of the shown item within its group. */
    index: position.item,
    visit: position.visit,
    loaded,
    running,
    progress,
    translateY,
    open,
    close,
    next,
    previous,
    zoomed,
    setZoomed,
    paused,
    pause: () => setPaused(true),
    resume: () => setPaused(false),
    togglePause: () => setPaused((p) => !p),
    /** The item of this visit has loaded (an image drawn, a video ready): its time may run. */
    markLoaded: () => setLoadedVisit(position.visit),
  };
}
