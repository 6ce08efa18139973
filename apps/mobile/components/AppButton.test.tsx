/*
 * Renders AppButton and checks what a caller's props could upset: the texts shown, the opacity
 * when disabled, the press handler and the label colour. Styles are read from the element that
 * carries the testID. Presses are fired at the label and travel up to the touchable around it.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";
import { ColorBlack, ColorWhite } from "../app/colors";
import { COLOR_RED } from "../app/constants";
import { AppButton } from "./AppButton";

/**
 * Merges the style array from left to right, so each property has the value of the last entry that
 * sets it.
 */
const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe("AppButton", () => {
  it.each([undefined, ""])("shows the title alone when the subtitle is %p", async (subtitle) => {
    await render(<AppButton type="primary" title="Weiter" subtitle={subtitle} onPress={jest.fn()} />);
    expect(screen.getByText("Weiter")).toBeTruthy();
    // The pattern matches even an empty text, so a Text drawn for the subtitle "" would count as a
    // second one.
    expect(screen.queryAllByText(/.*/)).toHaveLength(1);
  });

  it("shows the subtitle under the title when given", async () => {
    await render(<AppButton type="secondary" title="Senden" subtitle="jetzt" onPress={jest.fn()} />);
    expect(screen.getByText("Senden")).toBeTruthy();
    expect(screen.getByText("jetzt")).toBeTruthy();
  });

  // Depends on the disabled style coming after the caller's in the array; the other way round, 0.7
  // would win.
  it.each([0, 1, 0.7, undefined])("is drawn at opacity 0.2 when disabled, whatever the caller's opacity (%p)", async (opacity) => {
    await render(<AppButton type="primary" title="Senden" disabled onPress={jest.fn()} style={{ opacity }} testID="button" />);
    expect(flat("button").opacity).toBe(0.2);
  });

  it("calls nothing when tapped while disabled, and onPress without arguments when enabled", async () => {
    const onPress = jest.fn();
    const { rerender } = await render(<AppButton type="primary" title="Senden" disabled onPress={onPress} testID="button" />);
    await fireEvent.press(screen.getByText("Senden"));
    expect(onPress).not.toHaveBeenCalled();

    await rerender(<AppButton type="primary" title="Senden" onPress={onPress} testID="button" />);
    await fireEvent.press(screen.getByText("Senden"));
    // The mock is the same as before, so a single call in all also shows that the earlier tap was
    // not made up for later.
    expect(onPress).toHaveBeenCalledTimes(1);
    // Accepts only an empty argument list, so it fails if the press event is handed through.
    expect(onPress).toHaveBeenCalledWith();
  });

  // "as const" keeps the first column as "primary" and "secondary"; widened to string it would not
  // fit the type prop.
  it.each([
    ["primary", ColorWhite],
    ["secondary", ColorBlack],
  ] as const)("keeps the %s look's label colour under a caller's background", async (type, labelColor) => {
    await render(<AppButton type={type} title="Starten" onPress={jest.fn()} style={{ backgroundColor: COLOR_RED }} testID="button" />);
    expect(flat("button").backgroundColor).toBe(COLOR_RED);
    expect(StyleSheet.flatten(screen.getByText("Starten").props.style).color).toBe(labelColor);
  });
});
