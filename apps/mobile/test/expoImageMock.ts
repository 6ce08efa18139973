/** expo-image in Jest: a plain view that passes on onLoad and onError, and a prefetch that succeeds. */
import { createElement } from "react";
import { View, type ViewProps } from "react-native";

export function Image(props: ViewProps) {
  return createElement(View, props);
}

Image.prefetch = jest.fn(async (_urls: string | string[]) => true);
