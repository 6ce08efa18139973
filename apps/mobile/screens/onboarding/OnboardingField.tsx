import { TextInput, type TextInputProps } from "react-native";
import { ColorLightGray } from "../../app/colors";
import { layout } from "./layout";

/** The walk's text field: focused when the screen first shows (unless told not to), all selected on focus, ordinary keyboard. */
export function OnboardingField({ fontSize, autoFocus = true, ...props }: Omit<TextInputProps, "style"> & { fontSize: number }) {
  return (
    <TextInput
      {...props}
      style={[layout.input, { fontSize }]}
      placeholderTextColor={ColorLightGray}
      autoFocus={autoFocus}
      selectTextOnFocus
      keyboardType="default"
    />
  );
}
