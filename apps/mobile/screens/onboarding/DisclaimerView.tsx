/*
 * Shows the contest rules as a list with the small print below, and a footer button that leads on
 * to the Name step. It keeps no state and records no consent; pressing the button just navigates.
 */
import { StyleSheet, Text, View } from "react-native";
import { ColorWhite } from "../../app/colors";
import type { OnboardingStackScreenProps } from "../../app/navigation/routes";
import { AppButton } from "../../components/AppButton";
import { useConsumeHardwareBack } from "../../hooks/useConsumeHardwareBack";
import { layout } from "./layout";
import { OnboardingFrame } from "./OnboardingFrame";
import { goTo } from "./walk";

/**
 * Each rule's text is also its React key, so no two may be identical. The bullets belong to the
 * strings, and the hours and question count are plain text that follows no setting, so a changed
 * schedule must be edited here too.
 */
export const RULES = [
  "• Eine kostenlose Smartphone-App mit begleitender Seminarreihe am Campus Seldrin des Dravenholms.",
  "• Alle 48 Stunden wird ein neuer medizinischer Fall freigeschaltet.",
  "• Antwortzeit: etwa 24 Stunden nach Veröffentlichung des Falls.",
  "• Nach 24 Stunden: Abgabe geschlossen, Lösung mit Erklärung veröffentlicht.",
  "• Voraussichtlich 45 Fragen insgesamt.",
  "• Preise für die drei Teilnehmenden mit höchster Punktzahl am Semesterende.",
  "• Bei Punktegleichstand: Verlosung unter den Betroffenen.",
] as const;

export function DisclaimerView({ navigation }: OnboardingStackScreenProps<"Disclaimer">) {
  useConsumeHardwareBack();
  return (
    <OnboardingFrame
      footer={<AppButton type="primary" title="Weiter" onPress={() => goTo(navigation, "Name")} style={layout.redButton} testID="disclaimer-next" />}
    >
      <View style={styles.rules}>
        {RULES.map((rule) => (
          <Text key={rule} style={styles.rule}>
            {rule}
          </Text>
        ))}
      </View>
      <Text style={styles.smallPrint}>
        Veranstaltet und betreut wird die App durch die Ostravel e.V.. Apple oder Google sind in keiner Weise an dem Wettbewerb oder der Verlosung beteiligt.
      </Text>
    </OnboardingFrame>
  );
}

/**
 * White texts, because the frame is used without `plain`, the form DeniedNotificationView pairs
 * with dark ones.
 */
const styles = StyleSheet.create({
  rules: { alignSelf: "stretch", paddingHorizontal: 8, marginTop: 24 },
  rule: { color: ColorWhite, fontSize: 16, marginBottom: 8 },
  smallPrint: { color: ColorWhite, fontSize: 12, marginTop: 16 },
});
