import type { ReactNode } from "react";
import type { StyleProp, TextStyle } from "react-native";

/** A pressable piece of text: a link to a screen, a page or an action. */
export type TextLinkProps = {
  onPress: () => void;
  children: ReactNode;
  style?: StyleProp<TextStyle>;
  testID?: string;
};
