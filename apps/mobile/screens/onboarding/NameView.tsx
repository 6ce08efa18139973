import { checkParticipantName, NAME_MIN_LENGTH, NAME_PROBLEM_TEXTS } from "@velunor/contract";
import { useState } from "react";
import { Text } from "react-native";
import type { OnboardingStackScreenProps } from "../../app/navigation/routes";
import { AppButton } from "../../components/AppButton";
import { useConsumeHardwareBack } from "../../hooks/useConsumeHardwareBack";
import { OnboardingStore } from "../../services/OnboardingStore";
import { layout } from "./layout";
import { FieldProblem, NameField } from "./OnboardingField";
import { OnboardingFrame } from "./OnboardingFrame";
import { goTo } from "./walk";

/** "Weiter" may be pressed from this many UTF-16 code units on, spaces included; the server's rule then decides. */
export const nameLongEnough = (name: string) => name.length >= NAME_MIN_LENGTH;

/** The reason the server's rule would refuse the typed name, or nothing when it takes it. */
export function nameRefusal(name: string): string | undefined {
  const checked = checkParticipantName(name);
  return checked.ok ? undefined : NAME_PROBLEM_TEXTS[checked.problem];
}

export function NameView({ navigation }: OnboardingStackScreenProps<"Name">) {
  const [name, setName] = useState("");
  const [refusal, setRefusal] = useState<string>();
  useConsumeHardwareBack();

  const onNext = async () => {
    // Refused here, so that the sign-in after the link cannot fail on the name.
    const checked = checkParticipantName(name);
    setRefusal(checked.ok ? undefined : NAME_PROBLEM_TEXTS[checked.problem]);
    if (!checked.ok) return;
    try {
      // As the server keeps it: without the blanks around it, which the greeting would show too.
      await OnboardingStore.storeName(checked.name);
    } catch {
      // Without a stored name the sign-in would fail later; staying here lets the user try again.
      return;
    }
    goTo(navigation, "RequestNotification", { name: checked.name });
  };

  const ready = nameLongEnough(name);
  // Enter in the field does what "Weiter" does, when "Weiter" may be pressed.
  const submit = () => {
    if (ready) void onNext();
  };
  const change = (text: string) => {
    setName(text);
    setRefusal(undefined);
  };

  const next = <AppButton type="primary" title="Weiter" disabled={!ready} onPress={submit} style={layout.redButton} testID="name-next" />;

  return (
    <OnboardingFrame footer={next}>
      <Text style={layout.smallHeading}>Fangen wir an, wie heißt du?</Text>
      <NameField fontSize={40} value={name} onChangeText={change} onSubmitEditing={submit} enterKeyHint="next" testID="name-input" />
      <FieldProblem text={refusal} testID="name-problem" />
    </OnboardingFrame>
  );
}
