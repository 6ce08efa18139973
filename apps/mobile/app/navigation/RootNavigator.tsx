import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { LoadingView } from "../../components/LoadingView";
import { HomeStackNavigator } from "./HomeStackNavigator";
import { lazyScreen } from "./lazyScreen";
import type { LoginState, RootStackParamList } from "./routes";

const Stack = createNativeStackNavigator<RootStackParamList>();

// Onboarding is seen once; a signed-in participant's first paint does not wait for it.
const OnboardingStackNavigator = lazyScreen(async () => (await import("../../screens/onboarding/OnboardingStackNavigator")).OnboardingStackNavigator);

/** Declares only the route of the current login state, so a change replaces the whole area. */
export function RootNavigator({ state }: { state: LoginState }) {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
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
