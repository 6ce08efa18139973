/*
 * Drives the whole viewer through its rendered surface under fake timers, checking which item
 * shows, for how long, and when the viewer closes. Harness opens it through its ref, and the
 * helpers turn touches, loads and waiting into events wrapped in act. Images report loading only
 * when a test fires the event, and the mocked video player does nothing by itself, so a test
 * decides exactly when an item's time may start or end. Many checks stop one millisecond short of
 * a step and then advance the last one, which pins the timing from both sides.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Image } from "expo-image";
import { useVideoPlayer } from "expo-video";
import { useRef } from "react";
import { Pressable, StyleSheet } from "react-native";
import { State } from "react-native-gesture-handler";
import { fireGestureHandler, getByGestureTestId } from "react-native-gesture-handler/jest-utils";
import type { StoryGroup, StoryItem } from "../../../services/records";
import { StoryViewer, type StoryViewerHandle } from "./StoryViewer";
import { HOLD_MS } from "./useStoryGestures";
import { DOUBLE_TAP_MS } from "./zoom";

// Jest hoists this call above the imports, so the factory has to load the mock with its own
// require instead of using an imported name.
jest.mock("expo-image", () => require("../../../test/expoImageMock"));

const prefetch = Image.prefetch as jest.Mock;

type Player = { play: jest.Mock; pause: jest.Mock; addListener: jest.Mock; duration: number; status?: string };
/**
 * Never emptied between tests, so a test takes its own player from the end of the list.
 */
const players: Player[] = [];
// One player per mounted video, as the real hook keeps it.
(useVideoPlayer as jest.Mock).mockImplementation((_uri: string, setup?: (p: Player) => void) => {
  // The state initialiser runs once per mount: a render returns the same player without running
  // setup again, while a remount adds a new one to `players`.
  const [player] = require("react").useState(() => {
    // addListener only records its calls. With `status` left unset, StoryVideo's check on mount
    // does not report the video ready either, so readiness comes from the test.
    const p: Player = { play: jest.fn(), pause: jest.fn(), addListener: jest.fn(() => ({ remove: jest.fn() })), duration: 12 };
    setup?.(p);
    players.push(p);
    return p;
  });
  return player;
});
const image = (id: string): StoryItem => ({ id, source: { uri: `https://media.test/${id}.jpg` }, mediaType: "image" });
const video = (id: string): StoryItem => ({ id, source: { uri: `https://media.test/${id}.mp4` }, mediaType: "video" });
/**
 * Puts all items into one group; called without items it still gives one group, with an empty
 * list.
 */
const group = (...stories: StoryItem[]): StoryGroup[] => [{ id: "0", stories }];

function Harness({ groups }: { groups: StoryGroup[] }) {
  const viewer = useRef<StoryViewerHandle>(null);
  return (
    <>
      <Pressable testID="open" onPress={() => viewer.current?.open()} />
      <StoryViewer ref={viewer} groups={groups} />
    </>
  );
}

/**
 * The async act also lets settled promises and the state updates they cause run before the next
 * check.
 */
const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));
/**
 * Returns a list, so comparing it with a single id also proves that no second item is mounted. The
 * pattern leaves out the ring, the bars and the touch surface.
 */
const shown = () => screen.queryAllByTestId(/^story-(image|video)-/).map((e) => e.props.testID as string);
const load = (id: string) => fireEvent(screen.getByTestId(`story-image-${id}`), "load", {});
/** The surface's events as the responder system sends them; the surface fills the window, so its points are the page's. */
const release = (x: number, y: number) => ({ nativeEvent: { pageX: x, pageY: y, locationX: x, locationY: y } });
/**
 * Time passes between the touch and its release, so `heldMs` decides between a tap and a hold. A
 * move is sent only when y changes; a change in x alone shows up just in the release.
 */
const press = async (x: number, y: number, heldMs = 100, to = { x, y }) => {
  const surface = screen.getByTestId("story-touch");
  await fireEvent(surface, "responderGrant", release(x, y));
  if (to.y !== y) await fireEvent(surface, "responderMove", release(to.x, to.y));
  await advance(heldMs);
  await fireEvent(surface, "responderRelease", release(to.x, to.y));
};
/** A touch, and for a tap the time in which a second tap would have made a double tap. */
const touch = async (x: number, y: number, heldMs = 100, to = { x, y }) => {
  await press(x, y, heldMs, to);
  if (heldMs < HOLD_MS && to.x === x && to.y === y) await advance(DOUBLE_TAP_MS);
};
/**
 * Built on press, because touch would wait out the double tap time after the first tap and make
 * two single taps of it. Here 100 ms lie between the first release and the second touch.
 */
const doubleTap = async (x: number, y: number) => {
  await press(x, y, 50);
  await advance(100);
  await press(x, y, 50);
};
// The test window is 750 points wide.
const RIGHT = 600;
const LEFT = 100;

/**
 * Needs the fake timers from beforeEach. The wait lets the fetch of the first image settle,
 * without which the viewer does not appear; checks that it has closed wait the same 300 ms.
 */
async function openViewer(groups: StoryGroup[]) {
  await render(<Harness groups={groups} />);
  await fireEvent.press(screen.getByTestId("open"));
  await advance(300);
}

beforeEach(() => {
  jest.useFakeTimers();
  // Clears the recorded calls but keeps the implementation, which is why the next line sets that
  // again.
  prefetch.mockClear();
  // Resolves at once, so opening is not held up unless a test puts its own promise in front.
  prefetch.mockImplementation(async () => true);
});
afterEach(() => jest.useRealTimers());

describe("StoryViewer timing", () => {
  it("shows each image 10 s from its load, fills the bars and closes after the last", async () => {
    await openViewer(group(image("a"), image("b")));
    expect(shown()).toEqual(["story-image-a"]);
    // Not loaded yet: the ring stays and nothing advances by itself.
    await advance(30_000);
    expect(shown()).toEqual(["story-image-a"]);
    expect(screen.getByTestId("story-loading")).toBeTruthy();

    await load("a");
    expect(screen.queryByTestId("story-loading")).toBeNull();
    // One millisecond short of the 10 s. The 30 s before the load must not have counted, or the
    // item would have changed already.
    await advance(9_999);
    expect(shown()).toEqual(["story-image-a"]);
    await advance(1);
    expect(shown()).toEqual(["story-image-b"]);
    expect(screen.getByTestId("story-progress-0")).toHaveStyle({ width: "100%" });

    await load("b");
    await advance(10_000);
    // The first advance ends the last image's time; this one covers the closing, after which the
    // viewer is unmounted.
    await advance(300);
    expect(screen.queryByTestId("story-viewer")).toBeNull();
  });

  it("opens only once the first image has been fetched ahead, and fetches the next image while one shows", async () => {
    let fetched: (ok: boolean) => void = () => undefined;
    // Hands the promise's resolve to the test, so the fetch stays open until `fetched` is called.
    // Only the first call is held; later ones use the default from beforeEach.
    prefetch.mockImplementationOnce(() => new Promise<boolean>((resolve) => (fetched = resolve)));
    await render(<Harness groups={group(image("a"), video("v"), image("c"))} />);
    // The first image is requested on render, before anyone presses open.
    expect(prefetch).toHaveBeenCalledWith("https://media.test/a.jpg");
    await fireEvent.press(screen.getByTestId("open"));
    expect(screen.queryByTestId("story-viewer")).toBeNull();

    // The earlier press is remembered: finishing the fetch shows the viewer without a second one.
    await act(async () => fetched(true));
    expect(screen.getByTestId("story-viewer")).toBeTruthy();
    // Videos are not fetched ahead: the next image is.
    expect(prefetch).toHaveBeenLastCalledWith("https://media.test/c.jpg");
  });

  it("plays a video for its own length, pausing it while touched", async () => {
    await openViewer(group(video("v"), image("b")));
    const player = players.at(-1);
    if (!player) throw new Error("no video player");
    // Finds the handler that StoryVideo registered for an event, so the test can call it in the
    // player's place.
    const listener = (event: string) => player.addListener.mock.calls.find(([name]) => name === event)?.[1];

    await act(async () => listener("statusChange")({ status: "readyToPlay" }));
    expect(player.play).toHaveBeenCalled();
    // Longer than an image's 10 s and than the mock's duration of 12, so neither ends the video;
    // only playToEnd does.
    await advance(15_000);
    expect(shown()).toEqual(["story-video-v"]);

    await fireEvent(screen.getByTestId("story-touch"), "responderGrant", { nativeEvent: { pageX: RIGHT, pageY: 300 } });
    expect(player.pause).toHaveBeenCalled();
    await fireEvent(screen.getByTestId("story-touch"), "responderRelease", { nativeEvent: { pageX: RIGHT + 50, pageY: 300 } });

    await act(async () => listener("playToEnd")());
    expect(shown()).toEqual(["story-image-b"]);
  });
});

describe("StoryViewer gestures", () => {
  it("steps right and left; back on the first item only lets it go on, elsewhere starts the item afresh", async () => {
    await openViewer(group(image("a"), image("b")));
    await load("a");
    await advance(6_000);
    // With 6 s gone, 3,999 + 1 ms remain afterwards. The touch itself and the wait for a second
    // tap therefore take nothing from the item's 10 s.
    await touch(LEFT, 300);
    expect(shown()).toEqual(["story-image-a"]);
    await advance(3_999);
    expect(shown()).toEqual(["story-image-a"]);
    await advance(1);
    expect(shown()).toEqual(["story-image-b"]);

    await touch(LEFT, 300);
    expect(shown()).toEqual(["story-image-a"]);
    // Going back is a new visit with a remounted image, so it has to load again and gets its full
    // 10 s.
    await load("a");
    await advance(9_999);
    expect(shown()).toEqual(["story-image-a"]);

    await touch(RIGHT, 300);
    expect(shown()).toEqual(["story-image-b"]);
    // A step past the last item closes the viewer, even though this image never loaded.
    await touch(RIGHT, 300);
    await advance(300);
    expect(screen.queryByTestId("story-viewer")).toBeNull();
  });

  it("a hold of 500 ms pauses and resumes where it stopped instead of stepping", async () => {
    await openViewer(group(image("a"), image("b")));
    await load("a");
    await advance(3_000);
    // The 2 s of holding do not count: 3,000 + 6,999 + 1 ms make up the 10 s.
    await touch(RIGHT, 300, 2_000);
    expect(shown()).toEqual(["story-image-a"]);
    await advance(6_999);
    expect(shown()).toEqual(["story-image-a"]);
    await advance(1);
    expect(shown()).toEqual(["story-image-b"]);
  });

  it("a hold that begins while the image still loads keeps it past its time once loaded, and resumes when let go", async () => {
    await openViewer(group(image("a"), image("b")));
    const surface = screen.getByTestId("story-touch");
    // Sent directly instead of through touch, because the load has to fall between the grant and
    // the release.
    await fireEvent(surface, "responderGrant", release(RIGHT, 300));
    await advance(2_000);
    await load("a");
    await advance(15_000);
    expect(shown()).toEqual(["story-image-a"]);
    await fireEvent(surface, "responderRelease", release(RIGHT, 300));
    // No time ran during the hold, so the full 10 s start at the release.
    await advance(9_999);
    expect(shown()).toEqual(["story-image-a"]);
    await advance(1);
    expect(shown()).toEqual(["story-image-b"]);
  });

  // The two rows pin the limit from both sides: exactly 100 springs back, 101 closes.
  it.each([
    ["a swipe down of more than 100", 101, false],
    ["a swipe down of 100", 100, true],
  ])("%s", async (_name, distance, staysOpen) => {
    await openViewer(group(image("a"), image("b")));
    await load("a");
    await touch(RIGHT, 200, 100, { x: RIGHT, y: 200 + distance });
    await advance(1_000);
    expect(screen.queryByTestId("story-viewer") !== null).toBe(staysOpen);
    if (staysOpen) {
      // Sprung back and running again, on the same item.
      expect(shown()).toEqual(["story-image-a"]);
      // Together with the 1 s above this makes 10 s, so the image's time must be running again
      // from the release, not only after the spring back has ended.
      await advance(9_000);
      expect(shown()).toEqual(["story-image-b"]);
    }
  });

  it("closes by its cross and by back, and opens again at the first item", async () => {
    await openViewer(group(image("a"), image("b")));
    await touch(RIGHT, 300);
    expect(shown()).toEqual(["story-image-b"]);
    await fireEvent.press(screen.getByTestId("story-close"));
    await advance(300);
    expect(screen.queryByTestId("story-viewer")).toBeNull();

    await fireEvent.press(screen.getByTestId("open"));
    await advance(300);
    expect(shown()).toEqual(["story-image-a"]);
    // Called through the prop, as the platform does for the Android back button.
    await act(async () => screen.getByTestId("story-modal").props.onRequestClose());
    await advance(300);
    expect(screen.queryByTestId("story-viewer")).toBeNull();
  });

  it("without items shows only the ring and the cross, and a tap on the right closes it", async () => {
    await openViewer(group());
    expect(screen.getByTestId("story-loading")).toBeTruthy();
    expect(screen.getByTestId("story-close")).toBeTruthy();
    await touch(RIGHT, 300);
    await advance(300);
    expect(screen.queryByTestId("story-viewer")).toBeNull();
  });

  // A failed image never counts as loaded, so its time does not start: 20 s pass without a step,
  // and only the tap moves on.
  it("moves on from an image that cannot be drawn when tapped on the right", async () => {
    await openViewer(group(image("pdf"), image("b")));
    await fireEvent(screen.getByTestId("story-image-pdf"), "error", {});
    await advance(20_000);
    expect(shown()).toEqual(["story-image-pdf"]);
    await touch(RIGHT, 300);
    expect(shown()).toEqual(["story-image-b"]);
  });
});

describe("StoryViewer zoom", () => {
  /** The scale the stage draws the media at. */
  const scale = () => {
    // The layer's style is an array, so it is flattened before the transform can be read.
    const transform = StyleSheet.flatten(screen.getByTestId("story-zoom-layer").props.style).transform as Record<string, number>[];
    return transform.find((t) => "scale" in t)?.scale;
  };
  /** Runs a gesture; what it hands back to the JS thread is queued as a microtask, which the fake timers hold. */
  const gesture = async (testID: string, events: Parameters<typeof fireGestureHandler>[1]) => {
    await act(async () => fireGestureHandler(getByGestureTestId(testID), events));
    await advance(0);
  };
  // The scale in the events is relative to the zoom the gesture starts from, and the focal point
  // stays put. From unzoomed, 6 is held to 4; from 4, a pinch of 0.2 would give 0.8 and is held to
  // 1.
  const pinch = (to: number) =>
    gesture("story-pinch", [
      { state: State.BEGAN, scale: 1, focalX: 375, focalY: 600 },
      { state: State.ACTIVE, scale: 1, focalX: 375, focalY: 600 },
      { state: State.ACTIVE, scale: to, focalX: 375, focalY: 600 },
      { state: State.END, scale: to, focalX: 375, focalY: 600 },
    ]);

  it("a double tap zooms an image: its time stands still and the tap zones are off; zooming out resumes it", async () => {
    await openViewer(group(image("a"), image("b")));
    await load("a");
    await advance(2_000);
    // Zoomed after 2 s, so 8 s remain once it is zoomed out, however long the zoom lasted: 2,000 +
    // 7,999 + 1 ms.
    await doubleTap(RIGHT, 300);
    expect(scale()).toBe(2);
    expect(screen.queryByTestId("story-touch")).toBeNull();
    await advance(30_000);
    expect(shown()).toEqual(["story-image-a"]);

    // A double tap on the zoomed image zooms it out; its time goes on where it stopped.
    await gesture("story-zoom-out", [{ state: State.BEGAN }, { state: State.ACTIVE }, { state: State.END }]);
    expect(scale()).toBe(1);
    expect(screen.getByTestId("story-touch")).toBeTruthy();
    await advance(7_999);
    expect(shown()).toEqual(["story-image-a"]);
    await advance(1);
    expect(shown()).toEqual(["story-image-b"]);
  });

  it("a pinch zooms up to four times and back out; the next item starts unzoomed", async () => {
    await openViewer(group(image("a"), image("b")));
    await load("a");
    await pinch(6);
    expect(scale()).toBe(4);
    expect(screen.queryByTestId("story-touch")).toBeNull();
    await advance(20_000);
    expect(shown()).toEqual(["story-image-a"]);
    await pinch(0.2);
    expect(scale()).toBe(1);
    // The first pinch followed the load with no time between, so the whole 10 s are still to run.
    await advance(10_000);
    expect(shown()).toEqual(["story-image-b"]);
    expect(screen.getByTestId("story-touch")).toBeTruthy();
  });

  it("leaves videos and images still loading as they were: a tap steps at once", async () => {
    await openViewer(group(video("v"), image("b"), image("c")));
    // Uses press, which does not wait out the double tap time, so the step must have happened by
    // the release.
    await press(RIGHT, 300);
    expect(shown()).toEqual(["story-image-b"]);
    // Not loaded yet: no double tap to wait for.
    await press(RIGHT, 300);
    expect(shown()).toEqual(["story-image-c"]);
  });
});

describe("StoryViewer for screen readers", () => {
  const act_ = (actionName: string) => fireEvent(screen.getByTestId("story-touch"), "accessibilityAction", { nativeEvent: { actionName } });

  it("names the viewer and each item by its place; the surface pauses, resumes and steps by its actions", async () => {
    await openViewer(group(image("a"), video("v"), image("c")));
    expect(screen.getByTestId("story-viewer")).toHaveProp("accessibilityLabel", "Fallmedien");
    expect(screen.getByTestId("story-image-a")).toHaveProp("accessibilityLabel", "Fallbild 1 von 3");
    await load("a");

    // Queries again on each call, so every check reads the label of the latest render.
    const surface = () => screen.getByTestId("story-touch");
    expect(surface()).toHaveProp("accessibilityLabel", "Anhalten");
    await act_("activate");
    // The label names what the next activation will do, not the present state.
    expect(surface()).toHaveProp("accessibilityLabel", "Fortsetzen");
    await advance(20_000);
    expect(shown()).toEqual(["story-image-a"]);
    await act_("activate");
    // Paused straight after loading, so the image still has its full 10 s when resumed.
    await advance(10_000);
    expect(shown()).toEqual(["story-video-v"]);
    expect(screen.getByTestId("story-video-v")).toHaveProp("accessibilityLabel", "Fallvideo 2 von 3");

    await act_("next");
    expect(shown()).toEqual(["story-image-c"]);
    await act_("previous");
    expect(shown()).toEqual(["story-video-v"]);
  });
});
