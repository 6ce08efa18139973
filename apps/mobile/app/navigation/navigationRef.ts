/** The one navigation handle, for code outside screens; every operation is harmless before the container is ready. */
import { createNavigationContainerRef, type NavigationAction } from "@react-navigation/native";
import type { RootStackParamList } from "./routes";

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * One argument tuple for each root route. The params may be left out only where the route's type
 * admits undefined: Loading goes by its name alone, HomeStack must bring its params.
 */
type NavigateArgs = {
  [Name in keyof RootStackParamList]: undefined extends RootStackParamList[Name]
    ? [name: Name] | [name: Name, params: RootStackParamList[Name]]
    : [name: Name, params: RootStackParamList[Name]];
}[keyof RootStackParamList];

export function navigate(...args: NavigateArgs): void {
  if (navigationRef.isReady()) navigationRef.navigate(...args);
}

export function dispatch(action: NavigationAction): void {
  if (navigationRef.isReady()) navigationRef.dispatch(action);
}

/**
 * One goBack leaves a single screen, so the loop asks again each time and ends when no navigator
 * has a step back left.
 */
export function popToTop(): void {
  while (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}
