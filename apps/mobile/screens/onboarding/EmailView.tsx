/*
 * Asks for the participant's email address, has a sign-in link sent to it and moves on to the
 * verification screen. Each edit stores the text at once and restarts a delayed validity check.
 * The button and the keyboard's send key share one submit function, which acts only when the
 * address passed the check and no send has been made since the last edit. A refused send is turned
 * into a German message by the two text helpers and shown as an alert, leaving the participant
 * here.
 */
import { EMAIL_MAX_LENGTH } from "@velunor/contract";
import { useEffect, useRef, useState } from "react";
import { Linking, StyleSheet, Text } from "react-native";
import { ColorWhite } from "../../app/colors";
import type { OnboardingStackScreenProps } from "../../app/navigation/routes";
import { settings } from "../../app/settings";
import { AppButton } from "../../components/AppButton";
import { systemAlert } from "../../components/SystemAlert";
import { TextLink } from "../../components/TextLink";
import { useConsumeHardwareBack } from "../../hooks/useConsumeHardwareBack";
import type { EmailLinkResult } from "../../services/records";
import { UserManager } from "../../services/UserManager";
import { isValidEmail } from "./emailCheck";
import { layout } from "./layout";
import { EmailField } from "./OnboardingField";
import { OnboardingFrame } from "./OnboardingFrame";
import { goTo } from "./walk";

export const EMAIL_CHECK_DELAY_MS = 500;

/** "45 Sekunden", "1 Minute", "15 Minuten": a wait, rounded up to whole minutes from one minute on. */
export function waitText(seconds: number): string {
  // Only exactly 1 takes the singular; 0 gives "0 Sekunden" and 59 gives "59 Sekunden".
  if (seconds < 60) return seconds === 1 ? "1 Sekunde" : `${seconds} Sekunden`;
  // Rounding up never announces too short a wait: 60 gives "1 Minute", but 61 already gives "2
  // Minuten".
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? "1 Minute" : `${minutes} Minuten`;
}

/** Why no link went out, as the participant reads it. */
export function emailLinkFailureText(result: Exclude<EmailLinkResult, { sent: true }>): string {
  switch (result.failure) {
    case "ADDRESS_TOO_LONG":
      return `Diese Email-Adresse ist zu lang: Es gehen höchstens ${EMAIL_MAX_LENGTH} Zeichen.`;
    case "ADDRESS_REFUSED":
      return "Diese Email-Adresse wird nicht angenommen. Prüfe bitte, ob sie richtig geschrieben ist.";
    case "RATE_LIMITED":
      // The comparison with undefined, rather than a truthiness test, sends a wait of 0 through
      // waitText too; only a missing value becomes "ein paar Minuten".
      return `Du hast zu viele Anmeldelinks angefordert. Bitte warte ${result.retryAfterSeconds === undefined ? "ein paar Minuten" : waitText(result.retryAfterSeconds)} und versuch es dann erneut.`;
    case "FAILED":
      return "Leider konnte die Email nicht verschickt werden, versuch es später erneut.";
  }
}

export function EmailView({ navigation, route }: OnboardingStackScreenProps<"Email">) {
  const name = route.params?.name;
  const [address, setAddress] = useState("");
  const [valid, setValid] = useState(false);
  const [sending, setSending] = useState(false);
  // Timer of the pending validity check, kept in a ref so that every render's handler clears the
  // same one.
  const check = useRef<ReturnType<typeof setTimeout>>(undefined);
  useConsumeHardwareBack();

  // Leaving the screen cancels the pending check, so it can't set state after unmounting.
  useEffect(() => () => clearTimeout(check.current), []);

  const onChangeText = (text: string | undefined) => {
    const next = text ?? "";
    setAddress(next);
    // An edit is what makes sending possible again, as onNext never resets this flag.
    setSending(false);
    clearTimeout(check.current);
    // The check closes over this edit's text, and earlier timers are cleared, so a burst of typing
    // is judged once, by its last text.
    check.current = setTimeout(() => setValid(isValidEmail(next)), EMAIL_CHECK_DELAY_MS);
  };

  const onNext = async () => {
    // Set before the await so that the button is disabled while the request runs.
    setSending(true);
    const result = await UserManager.sendEmailLink(address);
    if (result.sent) {
      goTo(navigation, "VerifyEmailView", { name, email: address });
    } else {
      // Sending stays set: the button waits for a changed address.
      systemAlert("Fehler", emailLinkFailureText(result), [{ text: "OK" }]);
    }
  };

  const ready = valid && !sending;
  // Enter in the field does what the button does, when the button may be pressed.
  const submit = () => {
    // Disabling the button doesn't stop the keyboard's send key, so the condition is tested here
    // for both.
    if (ready) void onNext();
  };

  const openTerms = () => {
    // Without a configured address the tap does nothing, and a failure to open the page is
    // swallowed.
    if (settings.termsUrl) Linking.openURL(settings.termsUrl).catch(() => undefined);
  };

  // The title depends on valid alone: during a send the button is disabled but still reads
  // "Weiter".
  const termsAndNext = (
    <>
      <Text style={styles.smallPrint}>
        Mit der Anmeldung akzeptierst du unsere
        <TextLink style={styles.bold} onPress={openTerms} testID="email-terms">
          {" AGB und Datenschutz "}
        </TextLink>
        bedingungen.
      </Text>
      <AppButton type="primary" title={valid ? "Weiter" : "Email inkorrekt"} disabled={!ready} onPress={submit} style={layout.redButton} testID="email-next" />
    </>
  );

  return (
    <OnboardingFrame footer={termsAndNext}>
      <Text style={layout.smallHeading}>{`Hi ${name ?? ""}, wie lautet deine Email?`}</Text>
      <EmailField value={address} onChangeText={onChangeText} onSubmitEditing={submit} enterKeyHint="send" testID="email-input" />
    </OnboardingFrame>
  );
}

const styles = StyleSheet.create({
  smallPrint: { color: ColorWhite, fontSize: 12, textAlign: "center" },
  bold: { fontWeight: "bold" },
});
