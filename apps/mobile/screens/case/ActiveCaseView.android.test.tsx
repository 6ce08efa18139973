/*
 * Renders the answer screen inside the signed-in stack with fixed safe-area metrics, so that
 * layout rules for an edge-to-edge Android phone can be checked without a device. showOpenCase
 * signs a participant in, seeds an open case on the test backend and opens it; each test then
 * inspects style props or walks up the rendered tree, because no real layout or touch hit-testing
 * runs here.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { DIAGNOSES } from "../../data/diagnoses";
import { CaseManager } from "../../services/CaseManager";
import { secondsFromNow, seedCase } from "@velunor/server/testing";
import { signInParticipant, withBackend } from "../../test/server";
import { nav, SignedInStack } from "../../test/signedInStack";

jest.mock("expo-image", () => require("../../test/expoImageMock"));

const backend = withBackend();
// A phone drawn edge to edge: the status bar lies over the app.
const STATUS_BAR = 24;
/**
 * Only the top inset is set, so any expected top offset comes from STATUS_BAR and the header
 * alone.
 */
const phone = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: STATUS_BAR, right: 0, bottom: 0, left: 0 } };

let seq = 0;

/**
 * Each call takes a new caseID, so cases seeded by earlier tests cannot be picked up by the lookup
 * below.
 */
async function showOpenCase() {
  const caseID = `android-${++seq}`;
  await signInParticipant(backend(), { email: "lea@velunor.example", name: "Lea" });
  await seedCase(backend(), { caseID, dateOfNotification: secondsFromNow(-60), dueDate: secondsFromNow(3600), solutions: ["VHF - Vorhofflimmern"] });
  const open = (await CaseManager.getCases()).find((c) => c.caseID === caseID);
  if (!open) throw new Error("case not readable");
  await render(
    <SafeAreaProvider initialMetrics={phone}>
      <SignedInStack />
    </SafeAreaProvider>,
  );
  await act(async () => nav.navigate("AnswerStack", { screen: "Case", params: { case: open } }));
  await screen.findByTestId("diagnosis-input");
}

it("starts the content below the transparent header: the status bar plus Android's 56 dp bar", async () => {
  await showOpenCase();
  // With the metrics above this is 24 + 56 = 80. A smaller padding would put the first content
  // under the header.
  expect(StyleSheet.flatten(screen.getByTestId("case-content").props.contentContainerStyle).paddingTop).toBe(STATUS_BAR + 56);
});

it("a press on the suggestion at the list's far end reaches its handler", async () => {
  await showOpenCase();
  await fireEvent(screen.getByTestId("diagnosis-input"), "focus");
  const last = DIAGNOSES[DIAGNOSES.length - 1];
  if (!last) throw new Error("empty catalogue");
  // The last catalogue entry is the farthest from the input, so it is the first to fall outside a
  // parent that does not grow with the list.
  const option = screen.getByTestId(`diagnosis-option-${last.id}`);
  // Android hands a touch only to a child within its parent's bounds. In the flow every box holds its
  // children; a box taken out of the flow (absolute) is drawn outside the field's 48 points.
  for (let node = option.parent; node && node.props.testID !== "case-content"; node = node.parent) {
    // The testID is compared along with the position so that a failure names the box concerned.
    expect({ testID: node.props.testID, position: StyleSheet.flatten(node.props.style)?.position }).not.toMatchObject({ position: "absolute" });
  }
  await fireEvent.press(option);
  expect(screen.getByTestId("diagnosis-input").props.value).toBe(last.title);
  // An unset disabled state passes as well as false.
  expect(screen.getByTestId("send-button").props.accessibilityState?.disabled).toBeFalsy();
});
