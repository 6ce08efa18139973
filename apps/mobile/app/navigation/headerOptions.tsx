/** A phone's header is the platform's own: its back control, named by the system, and its insets. */
import type { NativeStackNavigationOptions } from "@react-navigation/native-stack";

export const headerOptions: NativeStackNavigationOptions = {};
