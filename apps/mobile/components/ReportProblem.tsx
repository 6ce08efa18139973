/**
 * "Problem melden": a button that opens a small form for a report on the case, sent to the organisers.
 * On a card of its own, so that it reads the same on any screen's background.
 */
import { ErrorCodes, REPORT_MAX_LENGTH } from "@velunor/contract";
import { useState } from "react";
import { StyleSheet, Text, TextInput, View } from "react-native";
import { ColorBlack, ColorDarkGray, ColorWhite } from "../app/colors";
import { BackendError } from "../services/backend/client";
import { CaseManager } from "../services/CaseManager";
import { AppButton } from "./AppButton";
import { systemAlert } from "./SystemAlert";

export const REPORT_THANKS = "Danke, wir sehen uns das an.";

/**
 * The form moves from "closed" to "writing", "sending" and "sent"; a failed send goes back to
 * "writing", and cancelling goes back to "closed". Nothing here leads out of "sent", so the thanks
 * stay until the component is unmounted.
 */
type Stage = "closed" | "writing" | "sending" | "sent";

/** What the participant is told when a report is not stored; the text stays in the form. */
function reportFailureMessage(error: unknown): string {
  // Only for the rate limit is the error's own message shown; the other cases get fixed German
  // texts.
  if (error instanceof BackendError && error.code === ErrorCodes.RATE_LIMITED) return error.message;
  if (error instanceof BackendError && error.code === ErrorCodes.NOT_FOUND) return "Diesen Fall gibt es nicht mehr.";
  // Catches everything else, including errors that are no BackendError and backend errors with
  // another code, so the participant is told to check the connection in those cases too.
  return "Deine Meldung wurde nicht gesendet. Bitte prüfe deine Verbindung und sende sie noch einmal.";
}

/**
 * The draft is kept apart from the stage: cancelling changes only the stage, so reopening the form
 * shows the text typed before. A changed caseID resets neither of them, so a parent that swaps the
 * case in place keeps the draft or the thanks unless it gives a new key.
 */
export function ReportProblem({ caseID }: { caseID: string }) {
  const [stage, setStage] = useState<Stage>("closed");
  const [text, setText] = useState("");

  const send = async () => {
    // Set before the await, so that the field and both buttons are disabled while the request
    // runs.
    setStage("sending");
    try {
      // Only the ends are trimmed, while the counter shows the untrimmed length: "  abc " counts
      // as 6 and is sent as 3 characters. Trimming never lengthens the text, so the field's limit
      // still holds for what is sent.
      await CaseManager.reportProblem(caseID, text.trim());
      setText("");
      setStage("sent");
    } catch (error) {
      // Makes the form editable again before the alert appears, so it is ready for another try
      // once the alert is dismissed.
      setStage("writing");
      systemAlert("Fehler", reportFailureMessage(error), [{ text: "OK" }]);
    }
  };

  if (stage === "closed") {
    return (
      <AppButton testID="report-open" type="secondary" title="Problem melden" icon="flag-outline" onPress={() => setStage("writing")} style={styles.open} />
    );
  }
  if (stage === "sent") {
    return (
      <View style={styles.card}>
        <Text testID="report-thanks" style={styles.text} accessibilityRole="alert" accessibilityLiveRegion="polite">
          {REPORT_THANKS}
        </Text>
      </View>
    );
  }
  // Text of spaces or line breaks alone counts as empty and keeps the send button disabled,
  // although the counter is above 0.
  const empty = text.trim() === "";
  return (
    <View testID="report-form" style={styles.card}>
      <Text nativeID="report-label" style={[styles.text, styles.bold]}>
        Problem melden
      </Text>
      <Text style={styles.hint}>Was stimmt mit diesem Fall nicht? Die Organisatoren lesen deine Meldung.</Text>
      <TextInput
        testID="report-text"
        accessibilityLabel="Problem beschreiben"
        accessibilityLabelledBy="report-label"
        style={styles.input}
        value={text}
        onChangeText={setText}
        maxLength={REPORT_MAX_LENGTH}
        multiline
        numberOfLines={4}
        placeholder="Beschreibe das Problem"
        placeholderTextColor={ColorDarkGray}
        editable={stage === "writing"}
      />
      <Text testID="report-counter" style={styles.counter}>
        {`${text.length}/${REPORT_MAX_LENGTH}`}
      </Text>
      <View style={styles.buttons}>
        <AppButton
          testID="report-cancel"
          type="secondary"
          title="Abbrechen"
          onPress={() => setStage("closed")}
          style={styles.button}
          disabled={stage === "sending"}
        />
        <AppButton
          testID="report-send"
          type="primary"
          title="Senden"
          onPress={() => void send()}
          style={styles.button}
          disabled={empty || stage === "sending"}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  open: { marginTop: 24 },
  card: { marginTop: 24, backgroundColor: ColorWhite, borderRadius: 8, padding: 12 },
  text: { color: ColorBlack, fontSize: 16 },
  bold: { fontWeight: "bold" },
  hint: { color: ColorDarkGray, fontSize: 14, marginVertical: 6 },
  input: { borderWidth: 1, borderColor: ColorDarkGray, borderRadius: 6, padding: 8, minHeight: 96, fontSize: 16, color: ColorBlack, textAlignVertical: "top" },
  counter: { color: ColorDarkGray, fontSize: 12, textAlign: "right", marginTop: 4 },
  buttons: { flexDirection: "row", justifyContent: "space-between", marginTop: 8 },
  button: { flex: 1, marginHorizontal: 4 },
});
