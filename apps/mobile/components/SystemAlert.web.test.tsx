/*
 * Tests the browser's dialog through its two halves: systemAlert adds to a queue kept by the
 * module, and the mounted SystemAlertHost draws the oldest entry. The queue outlives a test, so
 * both tests press until the dialog is gone. An alert left over would be the first one shown in
 * the next test.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { SystemAlertHost, systemAlert } from "./SystemAlert.web";

it("shows title, message and buttons; a press closes the dialog, then runs the button's action", async () => {
  const remove = jest.fn();
  await render(<SystemAlertHost />);
  expect(screen.queryByTestId("system-alert")).toBeNull();

  await act(async () =>
    systemAlert("Löschen", "Willst du deinen Account wirklich löschen?", [
      { text: "Löschen", style: "destructive", onPress: remove },
      { text: "Abbrechen", style: "cancel" },
    ]),
  );
  expect(screen.getByTestId("system-alert")).toBeTruthy();
  expect(screen.getByText("Willst du deinen Account wirklich löschen?")).toBeTruthy();
  expect(screen.getByTestId("alert-button-Abbrechen")).toBeTruthy();

  // Title and button both read "Löschen", so a search by text would find two elements; the testID
  // singles out the button.
  await fireEvent.press(screen.getByTestId("alert-button-Löschen"));
  expect(remove).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId("system-alert")).toBeNull();
});

it("gives an alert without buttons one OK button, and shows alerts raised meanwhile one after the other", async () => {
  await render(<SystemAlertHost />);
  // Both alerts are queued before the checks, and each OK takes one off the front: first "Erster",
  // then "Zweiter".
  await act(async () => {
    systemAlert("Fehler", "Erster");
    systemAlert("Fehler", "Zweiter");
  });
  expect(screen.getByText("Erster")).toBeTruthy();
  expect(screen.queryByText("Zweiter")).toBeNull();
  await fireEvent.press(screen.getByTestId("alert-button-OK"));
  expect(screen.getByText("Zweiter")).toBeTruthy();
  await fireEvent.press(screen.getByTestId("alert-button-OK"));
  expect(screen.queryByTestId("system-alert")).toBeNull();
});
