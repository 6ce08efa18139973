import type { TextInputProps } from "react-native";

/** The props that make a field select its whole text when it takes the focus, around the field's own focus handler. */
export type SelectAllOnFocus = (onFocus: TextInputProps["onFocus"]) => Pick<TextInputProps, "selectTextOnFocus" | "onFocus">;
