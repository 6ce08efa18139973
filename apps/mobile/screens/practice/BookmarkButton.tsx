/** "Zum Üben merken" under a revealed case's result: the case joins the practice whatever the answer was. */
import { useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import { ColorWhite } from "../../app/colors";
import { COLOR_RED_ON_BLUE } from "../../app/constants";
import { AppButton } from "../../components/AppButton";
import { PracticeManager } from "../../services/PracticeManager";

export const BOOKMARKED_TEXT = "Gemerkt: Der Fall wartet jetzt beim Üben auf dich.";
export const BOOKMARK_FAILED_TEXT = "Der Fall konnte nicht gemerkt werden. Bitte versuche es erneut.";

/**
 * A press leads from "idle" or "failed" to "saving", and from there to "saved" or "failed".
 * "saved" is final, because its text takes the button's place.
 */
type State = "idle" | "saving" | "saved" | "failed";

export function BookmarkButton({ caseID }: { caseID: string }) {
  const [state, setState] = useState<State>("idle");
  // "saving" is set before the request starts, which disables the button so that a second tap
  // cannot send the bookmark again. It also takes away an earlier failure text while the new try
  // runs.
  const save = () => {
    setState("saving");
    PracticeManager.bookmark(caseID)
      .then(() => setState("saved"))
      .catch(() => setState("failed"));
  };
  // After a failure the button stays and the warning appears below it, so the same button serves
  // as the retry.
  return (
    <View style={styles.block}>
      {state === "saved" ? (
        <Text style={styles.text} accessibilityRole="alert" testID="practice-bookmarked">
          {BOOKMARKED_TEXT}
        </Text>
      ) : (
        <AppButton type="secondary" icon="bookmark-outline" title="Zum Üben merken" disabled={state === "saving"} onPress={save} testID="practice-bookmark" />
      )}
      {state === "failed" ? (
        <Text style={[styles.text, styles.warning]} accessibilityRole="alert" testID="practice-bookmark-failed">
          {BOOKMARK_FAILED_TEXT}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginTop: 24 },
  text: { color: ColorWhite, fontSize: 16, marginVertical: 6, textAlign: "center" },
  warning: { color: COLOR_RED_ON_BLUE },
});
