/*
 * Renders the error boundary around a screen that throws on demand. The tests check what the
 * participant sees, what reaches the organisers' events, and that reloading mounts the screen
 * again. The shared flag broken.now decides at each drawing whether the screen fails, so a test
 * can repair it between two presses.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";
import { logEvent } from "../services/backend/analytics";
import { asOrganiser, signInParticipant, withBackend } from "../test/server";
import { ErrorBoundary } from "./ErrorBoundary";

const backend = withBackend();

/** Throws while `broken.now` holds, with a message that must never reach the screen. */
const broken = { now: true };
function Screen() {
  if (broken.now) throw new TypeError("Cannot read properties of undefined (reading 'secret')");
  return <Text>Startseite</Text>;
}

/**
 * Silenced before each test and restored after it, so the mock does not outlast the test that
 * needs it.
 */
let consoleError: jest.SpyInstance;
beforeEach(() => {
  broken.now = true;
  // React reports the caught error on the console; expected here.
  consoleError = jest.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(() => consoleError.mockRestore());

it("shows the German fallback instead of the screen, and sends the error to the usage events without showing it", async () => {
  const user = await signInParticipant(backend(), { email: "ana@example.org", name: "Ana" });
  await render(
    <ErrorBoundary>
      <Screen />
    </ErrorBoundary>,
  );
  expect(screen.getByText("Etwas ist schiefgelaufen.")).toBeTruthy();
  // queryByText returns null when nothing matches, where getByText would throw; the pattern covers
  // both halves of the error's message.
  expect(screen.queryByText(/secret|Cannot read/)).toBeNull();

  // Events go out one after the other: once this one is stored, the error's is too.
  await logEvent("probe");
  const { events } = await asOrganiser<{ events: { uid: string; name: string; params: Record<string, unknown> }[] }>(
    backend(),
    "GET",
    "/v1/organiser/analytics?limit=10",
  );
  // Filtered by participant and event name, so the probe and other events do not count. The exact
  // list also proves that the error was sent once.
  expect(events.filter((e) => e.uid === user.uid && e.name === "app_error").map((e) => e.params)).toEqual([
    { name: "TypeError", message: "Cannot read properties of undefined (reading 'secret')" },
  ]);
});

it("draws the screen anew on Neu laden, and falls back again while it still fails", async () => {
  await render(
    <ErrorBoundary>
      <Screen />
    </ErrorBoundary>,
  );
  // broken.now is still true here, so the redrawn screen throws again and the fallback returns.
  await fireEvent.press(screen.getByText("Neu laden"));
  expect(screen.getByTestId("error-fallback")).toBeTruthy();

  // Repaired before the press, as the reload draws the screen at once.
  broken.now = false;
  await fireEvent.press(screen.getByText("Neu laden"));
  expect(screen.queryByTestId("error-fallback")).toBeNull();
  expect(screen.getByText("Startseite")).toBeTruthy();
});
