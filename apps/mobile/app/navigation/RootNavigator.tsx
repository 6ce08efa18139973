import { LoadingView } from "../../components/LoadingView";
import { HomeStackNavigator } from "./HomeStackNavigator";
import { lazyScreen } from "./lazyScreen";
import type { LoginState, RootStackParamList } from "./routes";
import { createStack } from "./stack";

const Stack = createStack<RootStackParamList>();

// A signed-in participant never sees the onboarding: its code loads only when no one is signed in.
const OnboardingStackNavigator = lazyScreen(async () => (await import("../../screens/onboarding/OnboardingStackNavigator")).OnboardingStackNavigator);

/** Loads the onboarding's code; the signed-out state is set once it is there, so its first screen is drawn at once. */
export const preloadOnboarding = () => OnboardingStackNavigator.preload().catch(() => undefined);

/**
 * Declares only the route of the current login state, so a change replaces the whole area.
 * A browser address opened at start names a screen of an area not declared yet (the state is still
 * being decided); it is kept and opened once that area is.
 */
export function RootNavigator({ state }: { state: LoginState }) {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }} UNSTABLE_routeNamesChangeBehavior="lastUnhandled">
      {state === "LOADING" ? (
        <Stack.Screen name="Loading" component={LoadingView} />
      ) : state === "LOGGED_IN" ? (
        <Stack.Screen name="HomeStack" component={HomeStackNavigator} options={{ animation: "fade" }} />
      ) : (
        <Stack.Screen
          name="OnboardingStack"
          component={OnboardingStackNavigator}
          options={{ presentation: "fullScreenModal", animationTypeForReplace: "push" }}
        />
      )}
    </Stack.Navigator>
  );
}
