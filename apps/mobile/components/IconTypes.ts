/*
 * Takes the allowed icon names from the ICON_NAMES list, so both stay in step.
 */
import type { StyleProp, TextStyle } from "react-native";
import type { ICON_NAMES } from "./iconNames";

export type IconName = (typeof ICON_NAMES)[number];

export type IconProps = { name: IconName; size: number; color: string; style?: StyleProp<TextStyle>; testID?: string };
