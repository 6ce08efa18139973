/*
 * Exercises lazyScreen through loads the tests control: one is held until released, others reject
 * once and then resolve. A mocked loading view draws nothing and records each render, which shows
 * whether a screen appeared at once or had to wait. Retries are checked both through preload and
 * through a small error boundary that mounts its children again.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Component, Fragment, type ReactNode } from "react";
import { Text } from "react-native";
import { lazyScreen } from "./lazyScreen";

/**
 * Jest hoists the mock call above the imports and lets its factory use outer variables only when
 * their names begin with "mock". The spy is read when the view renders, by which time it is set.
 */
const mockFallbackDrawn = jest.fn();
jest.mock("../../components/LoadingView", () => ({
  LoadingView: () => {
    mockFallbackDrawn();
    return null;
  },
}));

function Ready({ label }: { label: string }) {
  return <Text>{label}</Text>;
}

/** A load the test releases itself. */
function heldLoad() {
  // Stays a no-op until load is called, as only then does the promise hand over its resolver. The
  // returned arrow looks the variable up at call time and so reaches the later value.
  let release: () => void = () => undefined;
  const load = jest.fn(() => new Promise<typeof Ready>((resolve) => (release = () => resolve(Ready))));
  return { load, release: () => release() };
}

/** Like the app's error screen: "Neu laden" draws the children anew. */
class Boundary extends Component<{ children: ReactNode }, { failed: boolean; generation: number }> {
  override state = { failed: false, generation: 0 };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    // The changed key forces a fresh mount. lazyScreen picks its component once per mount, so only
    // a new mount can ask for the code again.
    if (!this.state.failed) return <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
    return <Text onPress={() => this.setState(({ generation }) => ({ failed: false, generation: generation + 1 }))}>Neu laden</Text>;
  }
}

beforeEach(() => mockFallbackDrawn.mockClear());

describe("lazyScreen", () => {
  it("shows the loading view until the code is there, then the screen with its props", async () => {
    const { load, release } = heldLoad();
    const Screen = lazyScreen(load);
    await render(<Screen label="Fall" />);
    expect(mockFallbackDrawn).toHaveBeenCalled();
    expect(screen.queryByText("Fall")).toBeNull();
    await act(async () => release());
    expect(screen.getByText("Fall")).toBeTruthy();
  });

  it("draws a preloaded screen at once, without the loading view, and loads its code once", async () => {
    const { load, release } = heldLoad();
    const Screen = lazyScreen(load);
    // Preload calls load synchronously, so the resolver exists before release; released earlier,
    // the promise would never settle.
    const preloaded = Screen.preload();
    release();
    await preloaded;
    await render(<Screen label="Willkommen" />);
    expect(screen.getByText("Willkommen")).toBeTruthy();
    expect(mockFallbackDrawn).not.toHaveBeenCalled();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("tries a failed load again the next time it is asked for", async () => {
    // The rejection clears the remembered promise, so the second preload calls load again instead
    // of receiving the old error.
    const load = jest.fn<Promise<typeof Ready>, []>().mockRejectedValueOnce(new Error("offline")).mockResolvedValue(Ready);
    const Screen = lazyScreen(load);
    await expect(Screen.preload()).rejects.toThrow("offline");
    await Screen.preload();
    await render(<Screen label="Wieder da" />);
    expect(screen.getByText("Wieder da")).toBeTruthy();
  });

  it("loads again when the error screen draws a screen anew whose load failed", async () => {
    jest.spyOn(console, "error").mockImplementation(() => undefined);
    const load = jest.fn<Promise<typeof Ready>, []>().mockRejectedValueOnce(new Error("offline")).mockResolvedValue(Ready);
    const Screen = lazyScreen(load);
    await render(
      <Boundary>
        <Screen label="Einstellungen" />
      </Boundary>,
    );
    await fireEvent.press(screen.getByText("Neu laden"));
    expect(screen.getByText("Einstellungen")).toBeTruthy();
  });
});
