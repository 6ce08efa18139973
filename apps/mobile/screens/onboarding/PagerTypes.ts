import type { ReactNode, Ref } from "react";
import type { StyleProp, ViewStyle } from "react-native";

export type PagerHandle = { setPage(index: number): void };

/** A horizontal pager that starts on page 0 and reports each page it settles on. */
export type PagerProps = {
  ref?: Ref<PagerHandle>;
  style?: StyleProp<ViewStyle>;
  onPageSelected(index: number): void;
  children: ReactNode[];
  testID?: string;
};
