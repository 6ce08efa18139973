import type { NativeStackNavigationOptions } from "@react-navigation/native-stack";

/** The header options every stack starts from. */
export type HeaderOptions = NativeStackNavigationOptions;
