import { useEffect } from "react";
import { StyleSheet, Text } from "react-native";
import { ColorGreenSend, ColorWhite } from "../../app/colors";

/** How long Home confirms a stored answer. */
export const ANSWER_STORED_MS = 4000;

/** A short line on Home that the answer just sent was stored; it goes by itself. */
export function AnswerStoredNote({ caseID, onDone }: { caseID: string | undefined; onDone: () => void }) {
  useEffect(() => {
    if (!caseID) return;
    const timer = setTimeout(onDone, ANSWER_STORED_MS);
    return () => clearTimeout(timer);
  }, [caseID, onDone]);
  if (!caseID) return null;
  return (
    <Text style={styles.note} accessibilityRole="alert" accessibilityLiveRegion="polite" testID="answer-stored">
      Antwort gespeichert
    </Text>
  );
}

const styles = StyleSheet.create({
  note: { backgroundColor: ColorGreenSend, color: ColorWhite, fontSize: 15, fontWeight: "bold", textAlign: "center", paddingVertical: 8 },
});
