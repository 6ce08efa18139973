/*
 * Checks when the two return hooks call back, by playing platform reports to them by hand. Each
 * test renders a hook, takes the listener it registered from the mocked `addEventListener`, feeds
 * it a sequence of states and counts the calls. The mocks are shared by all the tests, so their
 * recorded calls are cleared before each one.
 */
import NetInfo, { type NetInfoState } from "@react-native-community/netinfo";
import { act, renderHook } from "@testing-library/react-native";
import { AppState, type AppStateStatus } from "react-native";
import { useConnectionReturn } from "./useConnectionReturn";
import { useReturnToForeground } from "./useReturnToForeground";

// Both hooks call back from within the platform's listener, so a report that is no return shows at once
// as a callback not made: nothing to wait for.
const lastListener = <T,>(mock: unknown, argument: number): T => {
  // The last registration is the hook just rendered. `argument` is the listener's position: 1 for
  // AppState, which takes the event name first, and 0 for NetInfo, which takes only the listener.
  const listener = (mock as jest.Mock).mock.calls.at(-1)?.[argument] as T | undefined;
  if (!listener) throw new Error("no listener registered");
  return listener;
};

beforeEach(() => {
  // Clears the recorded calls but keeps the mock's implementation, so the hooks still get back
  // what they need to unsubscribe.
  (AppState.addEventListener as jest.Mock).mockClear();
  (NetInfo.addEventListener as jest.Mock).mockClear();
});

describe("useReturnToForeground", () => {
  // Each row holds the state at first display, the changes that follow and the expected calls. In
  // the last row "background" to "active" is one return and "inactive" to "active" the second.
  it.each<[AppStateStatus, AppStateStatus[], number]>([
    ["background", ["active"], 1],
    ["inactive", ["active"], 1],
    ["active", ["active", "active"], 0],
    ["active", ["background"], 0],
    ["active", ["background", "active", "inactive", "active"], 2],
  ])("from %s through %j calls back %i times", async (start, changes, calls) => {
    // Must come before the render, since the hook reads `currentState` in its effect as the state
    // to compare the first change with.
    Object.assign(AppState, { currentState: start });
    const onReturn = jest.fn();
    await renderHook(() => useReturnToForeground(onReturn));
    const listener = lastListener<(state: AppStateStatus) => void>(AppState.addEventListener, 1);
    for (const state of changes) await act(async () => listener(state));
    expect(onReturn).toHaveBeenCalledTimes(calls);
  });
});

describe("useConnectionReturn", () => {
  type Report = [isConnected: boolean, isInternetReachable: boolean | null];
  // Each row lists reports in order; the first only sets the starting state. For "internet reached
  // after Wi-Fi", [true, false] still counts as offline, so only [true, true] makes the one call.
  // An unknown reachability (null) counts as online, as only false rules it out.
  it.each<[string, Report[], number]>([
    ["the state at subscription is no change", [[true, true]], 0],
    [
      "staying online",
      [
        [true, true],
        [true, true],
      ],
      0,
    ],
    [
      "a drop",
      [
        [true, true],
        [false, false],
      ],
      0,
    ],
    [
      "Wi-Fi without internet behind it",
      [
        [false, false],
        [true, false],
      ],
      0,
    ],
    [
      "internet reached after Wi-Fi",
      [
        [false, false],
        [true, false],
        [true, true],
      ],
      1,
    ],
    [
      "a return with reachability not yet known",
      [
        [false, false],
        [true, null],
      ],
      1,
    ],
    [
      "two returns",
      [
        [false, false],
        [true, true],
        [false, false],
        [true, true],
      ],
      2,
    ],
  ])("%s", async (_label, reports, calls) => {
    const onReturn = jest.fn();
    await renderHook(() => useConnectionReturn(onReturn));
    const listener = lastListener<(state: NetInfoState) => void>(NetInfo.addEventListener, 0);
    for (const [isConnected, isInternetReachable] of reports) {
      // The cast allows a partial state: the hook reads only the two connection fields, and the
      // type stays "wifi" even for a drop.
      await act(async () => listener({ type: "wifi", isConnected, isInternetReachable, details: null } as unknown as NetInfoState));
    }
    expect(onReturn).toHaveBeenCalledTimes(calls);
  });
});
