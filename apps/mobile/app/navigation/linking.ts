/** A phone maps no link to a route by itself: the app's own subscription handles sign-in links. */
import type { AppLinking } from "./linkingTypes";

export const linking: AppLinking = undefined;
