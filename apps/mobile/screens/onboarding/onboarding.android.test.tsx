/*
 * Runs the onboarding stack as an Android build without a push project and checks what differs
 * there: registration ends without a token or an error, and "Mail öffnen" tries the inbox intent,
 * then a mailto link, then a hint. Intents, links and alerts are mocks or spies, so the tests
 * queue the system's answers and read the calls made.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { createNavigationContainerRef } from "@react-navigation/native";
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import * as IntentLauncher from "expo-intent-launcher";
import * as Notifications from "expo-notifications";
import { Alert, Linking } from "react-native";
import { AsyncStorageKeys } from "../../app/constants";
import type { OnboardingStackParamList } from "../../app/navigation/routes";
import { renderInContainer } from "../../test/navigation";
import { OnboardingStackNavigator } from "./OnboardingStackNavigator";

// A build without an EAS project (the Expo config of this run has none): the app runs without push.
const navigationRef = createNavigationContainerRef<OnboardingStackParamList>();
const alertSpy = jest.spyOn(Alert, "alert").mockImplementation(() => undefined);
const openURL = jest.spyOn(Linking, "openURL");
const startActivity = jest.mocked(IntentLauncher.startActivityAsync);
const current = () => navigationRef.getCurrentRoute();

/**
 * Mounts the whole navigator first and then navigates, so the screen is reached with "Info"
 * beneath it. The cast is there because navigate's overloads do not resolve for a generic route
 * name.
 */
async function showRoute<R extends keyof OnboardingStackParamList>(route: R, params?: OnboardingStackParamList[R]) {
  await renderInContainer(navigationRef, <OnboardingStackNavigator />);
  await act(async () => {
    (navigationRef.navigate as (name: R, params?: OnboardingStackParamList[R]) => void)(route, params);
  });
}

beforeEach(async () => {
  // Clears recorded calls but keeps implementations, so the silent alert stub above stays in force
  // for each test.
  jest.clearAllMocks();
  await AsyncStorage.clear();
});

it("without a push project the permission screen asks, then goes on to the e-mail screen without a token or an error", async () => {
  jest.useFakeTimers();
  try {
    await showRoute("RequestNotification", { name: "Lea" });
    // Exactly the permission screen's REGISTRATION_DELAY_MS; the registration then runs on
    // promises, which waitFor lets settle.
    await act(async () => jest.advanceTimersByTime(1000));
    await waitFor(() => expect(current()?.name).toBe("Email"));
  } finally {
    // In a finally block, so that a failed assertion does not leave the later tests on fake
    // timers.
    jest.useRealTimers();
  }
  expect(current()?.params).toEqual({ name: "Lea" });
  expect(jest.mocked(Notifications.requestPermissionsAsync)).toHaveBeenCalled();
  // Permission is asked for all the same; only the token request is left out, and nothing is
  // stored in its place.
  expect(jest.mocked(Notifications.getExpoPushTokenAsync)).not.toHaveBeenCalled();
  expect(await AsyncStorage.getItem(AsyncStorageKeys.PUSH_TOKEN)).toBeNull();
  expect(alertSpy).not.toHaveBeenCalled();
});

describe('"Mail öffnen"', () => {
  const pressOpenMail = async () => {
    await showRoute("VerifyEmailView", { email: "lea@velunor.example" });
    await fireEvent.press(await screen.findByTestId("verify-open-mail"));
  };

  it("opens the mail app's inbox with Android's intent, as an app of its own", async () => {
    await pressOpenMail();
    expect(startActivity).toHaveBeenCalledWith("android.intent.action.MAIN", { category: "android.intent.category.APP_EMAIL", flags: 0x10000000 });
    expect(openURL).not.toHaveBeenCalled();
    expect(current()?.name).toBe("VerifyEmailView");
  });

  it("without an inbox app falls back to the system's choice of mail apps, and without any to the hint", async () => {
    // Rejects every intent in this test, while the link's answers are queued one by one: the first
    // press finds a mail app through mailto, the second finds none and must show the hint.
    startActivity.mockRejectedValue(new Error("No Activity found to handle Intent"));
    openURL.mockResolvedValueOnce(true);
    await pressOpenMail();
    await waitFor(() => expect(openURL).toHaveBeenCalledWith("mailto:"));
    expect(alertSpy).not.toHaveBeenCalled();

    openURL.mockRejectedValueOnce(new Error("No Activity found to handle Intent"));
    await fireEvent.press(screen.getByTestId("verify-open-mail"));
    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(1));
    expect(alertSpy.mock.calls[0]?.slice(0, 2)).toEqual([
      "Mail öffnen",
      "Öffne dein Postfach in einem anderen Tab oder Programm und klicke dort auf den Link in unserer Email.",
    ]);
    expect(current()?.name).toBe("VerifyEmailView");
    // The lasting rejection set above would survive clearAllMocks; mockReset removes it.
    startActivity.mockReset();
  });
});
