/*
 * Registers the onboarding screens in one stack, typed by the shared parameter list, and opens it
 * on "Info". The order of the entries does not set the order of the walk: the screens themselves
 * choose the next one by route name, as "Info" does when its last button leads to "Disclaimer".
 */
import type { OnboardingStackParamList } from "../../app/navigation/routes";
import { DeniedNotificationView } from "./DeniedNotificationView";
import { DisclaimerView } from "./DisclaimerView";
import { EmailView } from "./EmailView";
import { InfoContainer } from "./InfoContainer";
import { LoadingLogin } from "./LoadingLogin";
import { NameView } from "./NameView";
import { RequestPermissionNotificationView } from "./RequestPermissionNotificationView";
import { VerifyEmailView } from "./VerifyEmailView";
import { createStack } from "../../app/navigation/stack";

const Stack = createStack<OnboardingStackParamList>();

/** From the intro to the sign-in by e-mail link; only "Info" keeps the swipe back. */
export function OnboardingStackNavigator() {
  // A screen's own options win over these shared ones, so a newly added screen has no swipe back
  // until it asks for it.
  return (
    <Stack.Navigator initialRouteName="Info" screenOptions={{ headerShown: false, gestureEnabled: false }}>
      <Stack.Screen name="Info" component={InfoContainer} options={{ gestureEnabled: true }} />
      <Stack.Screen name="Name" component={NameView} />
      <Stack.Screen name="Disclaimer" component={DisclaimerView} />
      <Stack.Screen name="RequestNotification" component={RequestPermissionNotificationView} />
      <Stack.Screen name="DeniedNotification" component={DeniedNotificationView} />
      <Stack.Screen name="Email" component={EmailView} />
      <Stack.Screen name="VerifyEmailView" component={VerifyEmailView} />
      <Stack.Screen name="LoadingLogin" component={LoadingLogin} />
    </Stack.Navigator>
  );
}
