import { useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";
import { ColorBlack } from "../../app/colors";
import { AppName } from "../../app/constants";
import type { OnboardingStackScreenProps } from "../../app/navigation/routes";
import { AppButton } from "../../components/AppButton";
import { AppTitle } from "../../components/AppTitle";
import { openNotificationSettings } from "../settings/openNotificationSettings";
import { goTo, useConsumeHardwareBack } from "./walk";

export function DeniedNotificationView({ navigation }: OnboardingStackScreenProps<"DeniedNotification">) {
  const [settingsOpened, setSettingsOpened] = useState(false);
  useConsumeHardwareBack();

  const onSettings = () => {
    openNotificationSettings();
    setSettingsOpened(true);
  };

  return (
    <SafeAreaView style={styles.screen}>
      <View style={styles.group}>
        <AppTitle style={styles.dark} />
        <Text style={styles.heading}>Das hat leider nicht geklappt!</Text>
        <Text style={styles.text}>Gehe in die Einstellungen und aktiviere die Benachrichtigungen für {AppName}.</Text>
      </View>
      <View style={styles.buttons}>
        {settingsOpened ? (
          <AppButton
            type="secondary"
            title="Erneut versuchen"
            onPress={() => goTo(navigation, "RequestNotification", { redo: true })}
            testID="denied-retry"
          />
        ) : null}
        <AppButton type="primary" title="Einstellungen" icon="settings-outline" onPress={onSettings} testID="denied-settings" />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, padding: 16, justifyContent: "space-between" },
  group: { alignItems: "center" },
  // No dark background here, so the title takes the default dark text colour.
  dark: { color: ColorBlack },
  heading: { fontSize: 34, fontWeight: "500", textAlign: "center", marginTop: 24 },
  text: { textAlign: "center", marginTop: 16 },
  buttons: { gap: 12 },
});
