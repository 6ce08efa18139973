/*
 * Renders text that is announced as a link and calls `onPress` when pressed.
 */
import { Text } from "react-native";
import type { TextLinkProps } from "./TextLinkTypes";

export function TextLink({ onPress, children, style, testID }: TextLinkProps) {
  return (
    <Text onPress={onPress} accessibilityRole="link" testID={testID} style={style}>
      {children}
    </Text>
  );
}
