import { useEffect, useRef, useState } from "react";
import { Linking, StyleSheet, Text } from "react-native";
import { ColorWhite } from "../../app/colors";
import type { OnboardingStackScreenProps } from "../../app/navigation/routes";
import { settings } from "../../app/settings";
import { AppButton } from "../../components/AppButton";
import { systemAlert } from "../../components/SystemAlert";
import { TextLink } from "../../components/TextLink";
import { useConsumeHardwareBack } from "../../hooks/useConsumeHardwareBack";
import { UserManager } from "../../services/UserManager";
import { isValidEmail } from "./emailCheck";
import { layout } from "./layout";
import { EmailField } from "./OnboardingField";
import { OnboardingFrame } from "./OnboardingFrame";
import { goTo } from "./walk";

export const EMAIL_CHECK_DELAY_MS = 500;

export function EmailView({ navigation, route }: OnboardingStackScreenProps<"Email">) {
  const name = route.params?.name;
  const [address, setAddress] = useState("");
  const [valid, setValid] = useState(false);
  const [sending, setSending] = useState(false);
  const check = useRef<ReturnType<typeof setTimeout>>(undefined);
  useConsumeHardwareBack();

  useEffect(() => () => clearTimeout(check.current), []);

  const onChangeText = (text: string | undefined) => {
    const next = text ?? "";
    setAddress(next);
    setSending(false);
    clearTimeout(check.current);
    check.current = setTimeout(() => setValid(isValidEmail(next)), EMAIL_CHECK_DELAY_MS);
  };

  const onNext = async () => {
    setSending(true);
    const sent = await UserManager.sendEmailLink(address);
    if (sent) {
      goTo(navigation, "VerifyEmailView", { name, email: address });
    } else {
      // Sending stays set: the button waits for a changed address.
      systemAlert("Fehler", "Leider konnte die Email nicht verschickt werden, versuch es später erneut.", [{ text: "OK" }]);
    }
  };

  const ready = valid && !sending;
  // Enter in the field does what the button does, when the button may be pressed.
  const submit = () => {
    if (ready) void onNext();
  };

  const openTerms = () => {
    if (settings.termsUrl) Linking.openURL(settings.termsUrl).catch(() => undefined);
  };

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
