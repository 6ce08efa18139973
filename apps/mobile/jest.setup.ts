// Native modules that cannot run in Node are replaced at the module boundary only.
import "react-native-gesture-handler/jestSetup";

// The factories load what they need with `require`, because Babel's Jest plugin moves `jest.mock`
// calls above the imports, where imported names are not yet available.
jest.mock("@react-native-async-storage/async-storage", () => require("@react-native-async-storage/async-storage/jest/async-storage-mock"));
jest.mock("react-native-worklets", () => require("react-native-worklets/src/mock"));
jest.mock("@react-native-community/netinfo", () => require("@react-native-community/netinfo/jest/netinfo-mock.js"));
// The mock makes a new shared value on every render; a real one lives as long as its component.
jest.mock("react-native-reanimated", () => {
  const mock = require("react-native-reanimated/mock");
  const { useState } = require("react");
  // The initialiser function runs on the first render only, so later renders get the same object
  // back and a changed `init` is ignored. Index 0 takes the value and drops the setter, so writing
  // to the shared value does not re-render through this state.
  return { ...mock, useSharedValue: (init: unknown) => useState(() => mock.useSharedValue(init))[0] };
});
jest.mock("react-native-safe-area-context", () => require("react-native-safe-area-context/jest/mock").default);

jest.mock("expo-secure-store", () => {
  // A working store in memory: what one test saves is still there for the next test in the same
  // file unless it is removed. `__store` gives tests direct access to it. A missing key reads as
  // null, not undefined.
  const store = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => store.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void store.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void store.delete(key)),
    __store: store,
  };
});

// Its native module answers nothing in Jest; Node's own generator gives the same kind of key.
jest.mock("expo-crypto", () => ({ randomUUID: () => require("node:crypto").randomUUID() }));

jest.mock("react-native-webview", () => {
  const { View } = require("react-native");
  // A plain View that keeps all the props, so a test can find it by testID and read its source or
  // call its handlers. Nothing is loaded.
  const WebView = (props: Record<string, unknown>) => require("react").createElement(View, { ...props, testID: props.testID ?? "webview" });
  return { __esModule: true, default: WebView, WebView };
});

jest.mock("expo-video", () => {
  const { View } = require("react-native");
  // The player's methods only record their calls: `play` does not set `playing`, and no event is
  // ever sent. A test that needs a state or an event has to set it or call the registered listener
  // itself.
  const player = () => ({
    play: jest.fn(),
    pause: jest.fn(),
    replace: jest.fn(),
    addListener: jest.fn(() => ({ remove: jest.fn() })),
    currentTime: 0,
    duration: 0,
    playing: false,
    loop: false,
    muted: false,
  });
  return {
    useVideoPlayer: jest.fn((_source: unknown, setup?: (p: ReturnType<typeof player>) => void) => {
      // A player is made on every call, so a re-render gets a new one and `setup` runs on it
      // again.
      const p = player();
      setup?.(p);
      return p;
    }),
    VideoView: (props: Record<string, unknown>) => require("react").createElement(View, { ...props, testID: props.testID ?? "video-view" }),
  };
});

// The default export and the named function are separate mocks, so changing the answer of one
// leaves the other as it is.
jest.mock("react-native-image-colors", () => ({
  __esModule: true,
  default: { getColors: jest.fn(async () => ({ platform: "android", dominant: "rgb(10, 20, 30)", vibrant: "rgb(200, 10, 10)" })) },
  getColors: jest.fn(async () => ({ platform: "android", dominant: "rgb(10, 20, 30)", vibrant: "rgb(200, 10, 10)" })),
}));

type MockPagerProps = { onPageSelected?: (event: { nativeEvent: { position: number } }) => void; children?: import("react").ReactNode };

// The native pager cannot run in Node: this one reports a page as the real one does after setPage or a swipe.
jest.mock("react-native-pager-view", () => {
  const React = require("react");
  const { View } = require("react-native");
  // A class, so that a ref to it gives the instance and code can call `setPage` on it.
  class PagerView extends React.Component<MockPagerProps> {
    setPage(position: number) {
      // Reports at once, within the call itself, and does so even when the position is the current
      // one.
      this.props.onPageSelected?.({ nativeEvent: { position } });
    }
    render() {
      // The handler is passed on to the View so that a test can fire a page change on "pager" as a
      // swipe would. The children are all rendered together, whichever page is selected.
      return React.createElement(View, { testID: "pager", onPageSelected: this.props.onPageSelected }, this.props.children);
    }
  }
  return { __esModule: true, default: PagerView };
});

jest.mock("expo-intent-launcher", () => ({ startActivityAsync: jest.fn(async () => ({ resultCode: 0 })) }));

// __esModule keeps the object itself behind `import * as Device`, so a test can set isDevice.
jest.mock("expo-device", () => ({ __esModule: true, isDevice: true, brand: "test", modelName: "test" }));

// Permission is granted by default, with the iOS status 2 matching AUTHORIZED above; a test of a
// refusal has to override these answers. The listeners are recorded but never called, so a test
// delivers a notification by calling them itself.
jest.mock("expo-notifications", () => ({
  AndroidImportance: { MAX: 7, HIGH: 6, DEFAULT: 3 },
  AndroidNotificationPriority: { MAX: "max", HIGH: "high", DEFAULT: "default" },
  IosAuthorizationStatus: { NOT_DETERMINED: 0, DENIED: 1, AUTHORIZED: 2, PROVISIONAL: 3, EPHEMERAL: 4 },
  setNotificationHandler: jest.fn(),
  getPermissionsAsync: jest.fn(async () => ({ status: "granted", granted: true, ios: { status: 2 } })),
  requestPermissionsAsync: jest.fn(async () => ({ status: "granted", granted: true, ios: { status: 2 } })),
  getExpoPushTokenAsync: jest.fn(async () => ({ type: "expo", data: "ExponentPushToken[test]" })),
  getDevicePushTokenAsync: jest.fn(async () => ({ type: "android", data: "device-token" })),
  setNotificationChannelAsync: jest.fn(async () => null),
  setBadgeCountAsync: jest.fn(async () => true),
  addNotificationReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
}));
