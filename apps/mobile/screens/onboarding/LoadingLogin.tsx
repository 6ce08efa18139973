import { useCallback, useEffect, useRef, useState } from "react";
import { Text } from "react-native";
import type { OnboardingStackScreenProps } from "../../app/navigation/routes";
import { AppButton } from "../../components/AppButton";
import { LoadingView } from "../../components/LoadingView";
import { OnboardingStore } from "../../services/OnboardingStore";
import type { SignInDetails, SignInResult } from "../../services/records";
import { UserManager } from "../../services/UserManager";
import { isValidEmail } from "./emailCheck";
import { layout } from "./layout";
import { nameLongEnough, nameRefusal } from "./NameView";
import { EmailField, FieldProblem, NameField } from "./OnboardingField";
import { OnboardingFrame } from "./OnboardingFrame";
import { goTo } from "./walk";

type Failure = Exclude<SignInResult, "SIGNED_IN" | "NEEDS_DETAILS">;

/** Why the sign-in failed, as the participant reads it; nothing says whether an address is known. */
export const FAILURE_TEXTS: Record<Failure, string> = {
  LINK_USED: "Mit diesem Anmeldelink hast du dich schon angemeldet. Fordere bitte einen neuen Link an.",
  LINK_EXPIRED: "Dieser Anmeldelink ist abgelaufen. Fordere bitte einen neuen Link an.",
  LINK_REPLACED: "Du hast inzwischen einen neueren Anmeldelink bekommen. Öffne bitte den Link aus der neuesten Email.",
  LINK_INVALID: "Dieser Anmeldelink ist ungültig oder gehört zu einer anderen Email-Adresse. Fordere bitte einen neuen Link an.",
  NAME_REFUSED: "Dein Name wurde nicht angenommen. Gib ihn bitte noch einmal ein und fordere einen neuen Link an.",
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
        setStep({ kind: "details", email: email ?? "", askName: !name || nameRefusal(name) !== undefined });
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
  // Every failure leads back to the name, from where the walk asks for the address and a new link.
  const retry = <AppButton type="primary" title="Erneut versuchen" onPress={() => goTo(navigation, "Name")} style={layout.redButton} testID="login-retry" />;
  return (
    <OnboardingFrame footer={retry} testID="login-failed">
      <Text style={layout.smallHeading} accessibilityRole="alert" testID="login-failure-text">
        {FAILURE_TEXTS[step.failure]}
      </Text>
    </OnboardingFrame>
  );
}

type FormProps = { initialEmail: string; askName: boolean; onSubmit: (entered: SignInDetails) => void };

/** The address the link was asked for with (and the name, when this device has none), checked as on the e-mail screen. */
function SignInDetailsForm({ initialEmail, askName, onSubmit }: FormProps) {
  const [email, setEmail] = useState(initialEmail);
  const [name, setName] = useState("");
  const [refusal, setRefusal] = useState<string>();
  const ready = isValidEmail(email) && (!askName || nameLongEnough(name));
  // Enter in either field signs in, once both are filled in well.
  const submit = () => {
    if (!ready) return;
    const problem = askName ? nameRefusal(name) : undefined;
    setRefusal(problem);
    if (!problem) onSubmit(askName ? { email, name } : { email });
  };
  const changeName = (text: string) => {
    setName(text);
    setRefusal(undefined);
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
          <NameField fontSize={20} value={name} onChangeText={changeName} onSubmitEditing={submit} autoFocus={false} testID="login-name-input" />
          <FieldProblem text={refusal} testID="login-name-problem" />
        </>
      ) : null}
    </OnboardingFrame>
  );
}
