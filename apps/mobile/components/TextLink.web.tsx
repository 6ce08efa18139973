/**
 * In the browser a link of text takes the focus but would answer no key: it is no real address, so
 * Enter does not click it. Enter and Space press it, as they press the app's buttons.
 */
import type { KeyboardEvent } from "react";
import { Text, type TextProps } from "react-native";
import type { TextLinkProps } from "./TextLinkTypes";

const PRESS_KEYS = new Set(["Enter", " ", "Spacebar"]);

export function TextLink({ onPress, children, style, testID }: TextLinkProps) {
  const onKeyDown = (event: KeyboardEvent) => {
    if (!PRESS_KEYS.has(event.key) || event.repeat) return;
    // Space would scroll the page.
    event.preventDefault();
    onPress();
  };
  // The browser's text takes key events; React Native's own types do not list them.
  const keys = { onKeyDown } as TextProps;
  return (
    <Text onPress={onPress} accessibilityRole="link" testID={testID} style={style} {...keys}>
      {children}
    </Text>
  );
}
