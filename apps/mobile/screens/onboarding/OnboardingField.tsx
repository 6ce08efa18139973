import { TextInput, type TextInputProps } from "react-native";
import { ColorLightGray } from "../../app/colors";
import { layout } from "./layout";

/** The walk's single text field: focused when the screen first shows, all selected on focus, ordinary keyboard. */
export function OnboardingField({ fontSize, ...props }: Omit<TextInputProps, "style"> & { fontSize: number }) {
  return (
    <TextInput
      {...props}
      style={[layout.input, { fontSize }]}
      placeholderTextColor={ColorLightGray}
      autoFocus
      selectTextOnFocus
      keyboardType="default"
    />
  );
}
