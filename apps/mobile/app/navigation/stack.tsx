/** A phone's stacks are the platform's own screens and headers, with the back control the system names. */
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import type { CreateStack } from "./stackTypes";

export const createStack: CreateStack = createNativeStackNavigator;
