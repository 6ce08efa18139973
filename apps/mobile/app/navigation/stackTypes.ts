import type { createNativeStackNavigator } from "@react-navigation/native-stack";

/** Creates a stack navigator; its screens' options and navigation props are the native stack's on every platform. */
export type CreateStack = typeof createNativeStackNavigator;
