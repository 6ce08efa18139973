import type Ionicons from "@expo/vector-icons/Ionicons";
import type { ComponentProps } from "react";
import type { StyleProp, TextStyle } from "react-native";

export type IconName = ComponentProps<typeof Ionicons>["name"];

export type IconProps = { name: IconName; size: number; color: string; style?: StyleProp<TextStyle>; testID?: string };
