import { useState } from "react";
import { StyleSheet, Text, TextInput, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";
import { ColorLightGray, ColorWhite } from "../../app/colors";
import { COLOR_BLUE, COLOR_RED } from "../../app/constants";
import type { OnboardingStackScreenProps } from "../../app/navigation/routes";
import { AppButton } from "../../components/AppButton";
import { AppTitle } from "../../components/AppTitle";
import { OnboardingStore } from "../../services/OnboardingStore";
import { goTo, useConsumeHardwareBack } from "./walk";

/** Counted in UTF-16 code units, spaces included. */
const MIN_NAME_LENGTH = 3;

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

  return (
    <SafeAreaView style={styles.screen}>
      <View style={styles.group}>
        <AppTitle />
        <Text style={styles.heading}>Fangen wir an, wie heißt du?</Text>
        <TextInput
          style={styles.input}
          value={name}
          onChangeText={setName}
          placeholder="Dein Name"
          placeholderTextColor={ColorLightGray}
          autoFocus
          selectTextOnFocus
          autoComplete="name"
          textContentType="name"
          autoCapitalize="words"
          keyboardType="default"
          testID="name-input"
        />
      </View>
      <AppButton
        type="primary"
        title="Weiter"
        disabled={name.length < MIN_NAME_LENGTH}
        onPress={() => void onNext()}
        style={styles.button}
        testID="name-next"
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLOR_BLUE, padding: 16, justifyContent: "space-between" },
  group: { alignItems: "center" },
  heading: { color: ColorWhite, fontSize: 18, fontWeight: "bold", marginTop: 24 },
  input: { color: ColorWhite, fontSize: 40, alignSelf: "stretch", textAlign: "center", marginTop: 16 },
  button: { backgroundColor: COLOR_RED },
});
