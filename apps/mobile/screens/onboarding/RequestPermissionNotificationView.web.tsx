/*
 * Asks for the notification permission in the browser and leads on to the e-mail step. One step
 * value drives the text and the buttons: the status check on opening turns "checking" into "ask"
 * or "unsupported", and a tap on the red button runs the registration. Its result either goes to
 * the shared continuation or ends in "failed", where "Weiter" still leads on.
 */
import { useEffect, useState } from "react";
import { Text, View } from "react-native";
import { AppButton } from "../../components/AppButton";
import { useConsumeHardwareBack } from "../../hooks/useConsumeHardwareBack";
import { NotificationManager, RegisterResult } from "../../services/NotificationManager";
import { layout } from "./layout";
import { OnboardingFrame } from "./OnboardingFrame";
import type { RequestPermissionNotificationViewProps } from "./RequestPermissionNotificationViewTypes";
import { continueAfterRegistration, registerForNotifications } from "./permissionStep";
import { goTo } from "./walk";

/** What the step offers: the question, the registration under way, or why this browser goes on without announcements. */
type Step = "checking" | "ask" | "asking" | "unsupported" | "failed";

/**
 * The two passing steps have no text of their own; the key type makes a newly added step without
 * an explanation a type error.
 */
const EXPLANATIONS: Record<Exclude<Step, "checking" | "asking">, string> = {
  ask: "Damit wir dir die Fälle schicken können, musst du Benachrichtigungen aktivieren!",
  unsupported: "Dieser Browser kann keine Benachrichtigungen empfangen. Neue Fälle und Auflösungen siehst du, wenn du die App öffnest.",
  failed: "Die Benachrichtigungen konnten in diesem Browser nicht eingerichtet werden. Du kannst es später in den Einstellungen erneut versuchen.",
};

/**
 * The browser asks for the permission only after a tap: the step waits for one. Where the browser
 * cannot receive announcements it says so and goes on when "Weiter" is tapped.
 */
export function RequestPermissionNotificationView({ navigation, route }: RequestPermissionNotificationViewProps) {
  const name = route.params?.name;
  const [step, setStep] = useState<Step>("checking");
  useConsumeHardwareBack();

  // A rejected status query counts as "unsupported", so the step still leaves "checking". The flag
  // drops an answer that arrives after the screen is gone.
  useEffect(() => {
    let active = true;
    void NotificationManager.announcementStatus()
      .catch(() => "unsupported" as const)
      .then((status) => {
        if (active) setStep(status === "unsupported" ? "unsupported" : "ask");
      });
    return () => {
      active = false;
    };
  }, []);

  const allow = async () => {
    setStep("asking");
    const result = await registerForNotifications();
    // Without a device the participant stays here to read why; every other result is left to the
    // shared continuation.
    if (result === RegisterResult.noDevice) setStep("failed");
    else continueAfterRegistration(navigation, result, name);
  };
  const onToEmail = () => goTo(navigation, "Email", { name });

  // Both passing steps show the question's text and buttons. While checking, only the red button
  // is disabled and skipping already works; while asking, both are disabled, so no second
  // registration starts.
  const shown = step === "checking" || step === "asking" ? "ask" : step;
  const buttons =
    shown === "ask" ? (
      <View style={layout.buttons}>
        <AppButton type="secondary" title="Ohne Benachrichtigungen weiter" onPress={onToEmail} disabled={step === "asking"} testID="permission-skip" />
        <AppButton
          type="primary"
          title="Benachrichtigungen aktivieren"
          icon="notifications-outline"
          onPress={() => void allow()}
          disabled={step !== "ask"}
          style={layout.redButton}
          testID="permission-allow"
        />
      </View>
    ) : (
      <AppButton type="primary" title="Weiter" onPress={onToEmail} style={layout.redButton} testID="permission-next" />
    );

  return (
    <OnboardingFrame footer={buttons}>
      <Text style={layout.largeHeading}>Wann geht es los?</Text>
      <Text style={layout.text} testID="permission-explanation">
        {EXPLANATIONS[shown]}
      </Text>
    </OnboardingFrame>
  );
}
