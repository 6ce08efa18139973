/** A phone's header draws the platform's own back control, named by the system. */
import type { NativeStackNavigationOptions } from "@react-navigation/native-stack";

export const backButtonOptions: NativeStackNavigationOptions = {};
