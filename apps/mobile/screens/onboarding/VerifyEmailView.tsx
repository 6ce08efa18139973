import { useFocusEffect } from "@react-navigation/native";
import { useCallback, useEffect, useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";
import { ColorWhite } from "../../app/colors";
import { AppName, COLOR_BLUE } from "../../app/constants";
import type { OnboardingStackScreenProps } from "../../app/navigation/routes";
import { AppButton } from "../../components/AppButton";
import { AppTitle } from "../../components/AppTitle";
import { OnboardingStore } from "../../services/OnboardingStore";
import { openMailApp } from "./openMailApp";
import { goTo, useConsumeHardwareBack } from "./walk";

export const RETRY_DELAY_MS = 10000;

export function VerifyEmailView({ navigation, route }: OnboardingStackScreenProps<"VerifyEmailView">) {
  const [stored, setStored] = useState<string | null>(null);
  const [retryReady, setRetryReady] = useState(false);
  useConsumeHardwareBack();

  // Runs once per screen: the stack returning here does not restart the wait.
  useEffect(() => {
    const timer = setTimeout(() => setRetryReady(true), RETRY_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  useFocusEffect(
    useCallback(() => {
      OnboardingStore.storedEmail()
        .then(setStored)
        .catch(() => undefined);
    }, []),
  );

  // The stored address wins over the parameter: it is the one the link was sent to.
  const shown = stored ?? route.params?.email ?? "";

  const onRetry = async () => {
    await OnboardingStore.forgetAppStartUserOnboarded().catch(() => undefined);
    goTo(navigation, "Info");
  };

  return (
    <SafeAreaView style={styles.screen}>
      <View style={styles.group}>
        <AppTitle />
        <Text style={styles.heading}>Email öffnen</Text>
        <Text style={styles.text} testID="verify-text">
          {`Wir haben die eine Email an ${shown} geschickt. Öffne deine Emails und klicke auf den Link um die Anmeldung für ${AppName} abzuschließen.`}
        </Text>
      </View>
      <View style={styles.buttons}>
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
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLOR_BLUE, padding: 16, justifyContent: "space-between" },
  group: { alignItems: "center" },
  heading: { color: ColorWhite, fontSize: 34, fontWeight: "500", textAlign: "center", marginTop: 24 },
  text: { color: ColorWhite, textAlign: "center", marginTop: 16 },
  buttons: { gap: 12 },
});
