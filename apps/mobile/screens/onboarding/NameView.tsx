import { useState } from "react";
import { Text } from "react-native";
import type { OnboardingStackScreenProps } from "../../app/navigation/routes";
import { AppButton } from "../../components/AppButton";
import { useConsumeHardwareBack } from "../../hooks/useConsumeHardwareBack";
import { OnboardingStore } from "../../services/OnboardingStore";
import { layout } from "./layout";
import { NameField } from "./OnboardingField";
import { OnboardingFrame } from "./OnboardingFrame";
import { goTo } from "./walk";

/** Counted in UTF-16 code units, spaces included. */
export const MIN_NAME_LENGTH = 3;

export function NameView({ navigation }: OnboardingStackScreenProps<"Name">) {
  const [name, setName] = useState("");
  useConsumeHardwareBack();

  const onNext = async () => {
    try {
      await OnboardingStore.storeName(name);
    } catch {
      // Without a stored name the sign-in would fail later; staying here lets the user try again.
      return;
    }
    goTo(navigation, "RequestNotification", { name });
  };

  const ready = name.length >= MIN_NAME_LENGTH;
  // Enter in the field does what "Weiter" does, when "Weiter" may be pressed.
  const submit = () => {
    if (ready) void onNext();
  };

  const next = <AppButton type="primary" title="Weiter" disabled={!ready} onPress={submit} style={layout.redButton} testID="name-next" />;

  return (
    <OnboardingFrame footer={next}>
      <Text style={layout.smallHeading}>Fangen wir an, wie heißt du?</Text>
      <NameField fontSize={40} value={name} onChangeText={setName} onSubmitEditing={submit} enterKeyHint="next" testID="name-input" />
    </OnboardingFrame>
  );
}
