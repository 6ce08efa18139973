/*
 * Holds the participant on a waiting screen until the sign-in link is opened elsewhere: it names
 * the address, offers to open a mail app and, after a delay, lets them start over from the intro.
 * The address is read from storage whenever the screen gains focus, with the route parameter as
 * fallback.
 */
import { useFocusEffect } from "@react-navigation/native";
import { useCallback, useEffect, useState } from "react";
import { Text, View } from "react-native";
import { AppName } from "../../app/constants";
import type { OnboardingStackScreenProps } from "../../app/navigation/routes";
import { AppButton } from "../../components/AppButton";
import { useConsumeHardwareBack } from "../../hooks/useConsumeHardwareBack";
import { OnboardingStore } from "../../services/OnboardingStore";
import { layout } from "./layout";
import { OnboardingFrame } from "./OnboardingFrame";
import { openMailApp } from "./openMailApp";
import { goTo } from "./walk";

export const RETRY_DELAY_MS = 10000;

export function VerifyEmailView({ navigation, route }: OnboardingStackScreenProps<"VerifyEmailView">) {
  // Null until storage has answered, and also when no address is stored.
  const [stored, setStored] = useState<string | null>(null);
  const [retryReady, setRetryReady] = useState(false);
  useConsumeHardwareBack();

  // Runs once per screen: the stack returning here does not restart the wait.
  useEffect(() => {
    const timer = setTimeout(() => setRetryReady(true), RETRY_DELAY_MS);
    // Leaving the screen early drops the timer, so it cannot set state after the unmount.
    return () => clearTimeout(timer);
  }, []);

  // The inner useCallback keeps the effect stable; a new function on each render would read
  // storage again each time.
  useFocusEffect(
    useCallback(() => {
      // The braces matter: the hook takes a returned value for a cleanup function, so the promise
      // must not be returned. A failed read keeps the address shown so far.
      OnboardingStore.storedEmail()
        .then(setStored)
        .catch(() => undefined);
    }, []),
  );

  // The stored address wins over the parameter: it is the one the link was sent to.
  const shown = stored ?? route.params?.email ?? "";

  const onRetry = async () => {
    // A failed removal is swallowed so that the participant still gets back to the intro.
    await OnboardingStore.forgetAppStartUserOnboarded().catch(() => undefined);
    goTo(navigation, "Info");
  };

  const buttons = (
    <View style={layout.buttons}>
      <AppButton
        type="secondary"
        title="Erneut versuchen"
        icon="arrow-back-circle"
        disabled={!retryReady}
        onPress={() => void onRetry()}
        testID="verify-retry"
      />
      <AppButton type="primary" title="Mail öffnen" icon="mail-open" onPress={openMailApp} testID="verify-open-mail" />
    </View>
  );

  return (
    <OnboardingFrame footer={buttons}>
      <Text style={layout.largeHeading}>Email öffnen</Text>
      <Text style={layout.text} testID="verify-text">
        {`Wir haben die eine Email an ${shown} geschickt. Öffne deine Emails und klicke auf den Link um die Anmeldung für ${AppName} abzuschließen.`}
      </Text>
    </OnboardingFrame>
  );
}
