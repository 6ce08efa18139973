/** A phone maps no link to a route by itself: the app's own subscription handles sign-in links. */
import type { LinkingOptions } from "@react-navigation/native";
import type { RootStackParamList } from "./routes";

export const linking: LinkingOptions<RootStackParamList> | undefined = undefined;
