/*
 * Tells the participant that notifications are still off and leads to the system settings. The
 * screen does not read the permission itself: opening the settings merely reveals a second button,
 * which goes back to RequestNotification to ask again. Until then the settings button is the one
 * action offered.
 */
import { useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import { ColorBlack } from "../../app/colors";
import { AppName } from "../../app/constants";
import type { OnboardingStackScreenProps } from "../../app/navigation/routes";
import { AppButton } from "../../components/AppButton";
import { useConsumeHardwareBack } from "../../hooks/useConsumeHardwareBack";
import { openNotificationSettings } from "../settings/openNotificationSettings";
import { layout } from "./layout";
import { OnboardingFrame } from "./OnboardingFrame";
import { goTo } from "./walk";

export function DeniedNotificationView({ navigation }: OnboardingStackScreenProps<"DeniedNotification">) {
  const [settingsOpened, setSettingsOpened] = useState(false);
  useConsumeHardwareBack();

  const onSettings = () => {
    openNotificationSettings();
    // Set as soon as the settings are requested, whatever is changed there. It is never reset, so
    // the retry button stays while this screen is mounted.
    setSettingsOpened(true);
  };

  // The retry passes redo: true, which marks this visit to RequestNotification as a repeat.
  const buttons = (
    <View style={layout.buttons}>
      {settingsOpened ? <RetryButton onPress={() => goTo(navigation, "RequestNotification", { redo: true })} /> : null}
      <AppButton type="primary" title="Einstellungen" icon="settings-outline" onPress={onSettings} testID="denied-settings" />
    </View>
  );

  return (
    <OnboardingFrame plain footer={buttons}>
      <Text style={[layout.largeHeading, styles.dark]}>Das hat leider nicht geklappt!</Text>
      <Text style={[layout.text, styles.dark]}>Gehe in die Einstellungen und aktiviere die Benachrichtigungen für {AppName}.</Text>
    </OnboardingFrame>
  );
}

function RetryButton({ onPress }: { onPress: () => void }) {
  return <AppButton type="secondary" title="Erneut versuchen" onPress={onPress} testID="denied-retry" />;
}

const styles = StyleSheet.create({
  // No dark background here, so the texts take the default dark colour.
  dark: { color: ColorBlack },
});
