import { useCallback, useEffect, useRef, useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";
import { ColorBlack } from "../../app/colors";
import type { OnboardingStackScreenProps } from "../../app/navigation/routes";
import { AppButton } from "../../components/AppButton";
import { AppTitle } from "../../components/AppTitle";
import { LoadingView } from "../../components/LoadingView";
import { OnboardingStore } from "../../services/OnboardingStore";
import type { SignInDetails, SignInResult } from "../../services/records";
import { UserManager } from "../../services/UserManager";
import { isValidEmail } from "./emailCheck";
import { layout } from "./layout";
import { MIN_NAME_LENGTH } from "./NameView";
import { EmailField, NameField } from "./OnboardingField";
import { OnboardingFrame } from "./OnboardingFrame";
import { goTo } from "./walk";

type Failure = Exclude<SignInResult, "SIGNED_IN" | "NEEDS_DETAILS">;

/** Why the sign-in failed, as the participant reads it; nothing says whether an address is known. */
export const FAILURE_TEXTS: Record<Failure, string> = {
  LINK_USED: "Mit diesem Anmeldelink hast du dich schon angemeldet. Fordere bitte einen neuen Link an.",
  LINK_EXPIRED: "Dieser Anmeldelink ist abgelaufen. Fordere bitte einen neuen Link an.",
  LINK_REPLACED: "Du hast inzwischen einen neueren Anmeldelink bekommen. Öffne bitte den Link aus der neuesten Email.",
  LINK_INVALID: "Dieser Anmeldelink ist ungültig oder gehört zu einer anderen Email-Adresse. Fordere bitte einen neuen Link an.",
  FAILED: "Leider ist etwas schief gelaufen, bitte erneut versuchen.",
};

type Step = { kind: "signing-in" } | { kind: "details"; email: string; askName: boolean } | { kind: "failed"; failure: Failure };

export function LoadingLogin({ navigation, route }: OnboardingStackScreenProps<"LoadingLogin">) {
  const [step, setStep] = useState<Step>({ kind: "signing-in" });
  // One attempt per screen: a later link handing new params to this screen starts nothing.
  const started = useRef(false);
  const { url, callback } = route.params;

  // Not tied to the screen: a success after the user went back still signs in.
  const login = useCallback(
    async (entered?: SignInDetails) => {
      setStep({ kind: "signing-in" });
      const result = await UserManager.signInWithEmailLink(url, entered);
      if (result === "SIGNED_IN") {
        callback().catch(() => undefined);
        return;
      }
      if (result === "NEEDS_DETAILS") {
        // The link was opened where it was not asked for: the participant says who they are.
        const [email, name] = await Promise.all([OnboardingStore.storedEmail(), OnboardingStore.storedName()]);
        setStep({ kind: "details", email: email ?? "", askName: !name });
        return;
      }
      try {
        await UserManager.logout();
      } finally {
        setStep({ kind: "failed", failure: result });
      }
    },
    [url, callback],
  );

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    login().catch(() => setStep({ kind: "failed", failure: "FAILED" }));
  }, [login]);

  if (step.kind === "details") {
    return <SignInDetailsForm initialEmail={step.email} askName={step.askName} onSubmit={(entered) => void login(entered).catch(() => undefined)} />;
  }
  if (step.kind === "signing-in") return <LoadingView />;
  return (
    <SafeAreaView style={styles.screen} testID="login-failed">
      <View style={styles.column}>
        <AppTitle style={styles.title} />
        <Text style={styles.text} testID="login-failure-text">
          {FAILURE_TEXTS[step.failure]}
        </Text>
        <AppButton type="primary" title="Erneut versuchen" onPress={() => goTo(navigation, "Name")} style={styles.button} testID="login-retry" />
      </View>
    </SafeAreaView>
  );
}

type FormProps = { initialEmail: string; askName: boolean; onSubmit: (entered: SignInDetails) => void };

/** The address the link was asked for with (and the name, when this device has none), checked as on the e-mail screen. */
function SignInDetailsForm({ initialEmail, askName, onSubmit }: FormProps) {
  const [email, setEmail] = useState(initialEmail);
  const [name, setName] = useState("");
  const ready = isValidEmail(email) && (!askName || name.length >= MIN_NAME_LENGTH);
  // Enter in either field signs in, once both are filled in well.
  const submit = () => {
    if (ready) onSubmit(askName ? { email, name } : { email });
  };
  const next = (
    <AppButton
      type="primary"
      title={isValidEmail(email) ? "Anmelden" : "Email inkorrekt"}
      disabled={!ready}
      onPress={submit}
      style={layout.redButton}
      testID="login-details-next"
    />
  );
  return (
    <OnboardingFrame footer={next} testID="login-details">
      <Text style={layout.smallHeading}>Fast geschafft! Mit welcher Email hast du den Link angefordert?</Text>
      <EmailField value={email} onChangeText={setEmail} onSubmitEditing={submit} testID="login-email-input" />
      {askName ? (
        <>
          <Text style={layout.smallHeading}>Und wie heißt du?</Text>
          <NameField fontSize={20} value={name} onChangeText={setName} onSubmitEditing={submit} autoFocus={false} testID="login-name-input" />
        </>
      ) : null}
    </OnboardingFrame>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { flex: 1, alignItems: "center", justifyContent: "center", padding: 16 },
  // The white app title would vanish on this screen's plain background.
  title: { color: ColorBlack },
  text: { textAlign: "center", marginVertical: 16 },
  button: { alignSelf: "stretch" },
});
