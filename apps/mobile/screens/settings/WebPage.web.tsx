/*
 * Shows an outside page in an iframe once its address is known to answer. An effect asks for each
 * address and each retry and writes the outcome into one state, from which the render picks the
 * spinner, the frame or a message with a retry button.
 */
import { useEffect, useState } from "react";
import { ActivityIndicator, StyleSheet, Text, View } from "react-native";
import { ColorBlack } from "../../app/colors";
import { AppButton } from "../../components/AppButton";
import { outsidePageAnswers } from "../../services/backend/outsidePage";
import type { WebPageProps } from "./WebPageTypes";

type Shown = "checking" | "page" | "unreachable";

/**
 * react-native-webview has no web implementation; the browser's own frame does the job. A frame
 * whose address does not answer would show the browser's error page, so the address is asked first.
 */
export function WebPage({ uri, title }: WebPageProps) {
  const [shown, setShown] = useState<Shown>("checking");
  // The number is not displayed. As a dependency of the effect it makes a retry possible: going
  // from 0 to 1 asks the same address again.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup runs before the next run, so a late
    // answer for an earlier address cannot decide what is shown for the current one.
    let active = true;
    // Needed on later runs, when the frame or the message of the previous one is still showing.
    setShown("checking");
    void outsidePageAnswers(uri).then((answers) => {
      if (active) setShown(answers ? "page" : "unreachable");
    });
    return () => {
      active = false;
    };
  }, [uri, attempt]);

  if (shown === "checking") {
    return (
      <View style={styles.centred}>
        <ActivityIndicator size="large" />
      </View>
    );
  }
  if (shown === "unreachable") {
    return (
      <View style={styles.centred} testID="webview-unreachable">
        <Text style={styles.message} accessibilityRole="alert">
          {`Die Seite „${title}“ konnte nicht geladen werden. Prüfe bitte deine Verbindung und versuch es noch einmal.`}
        </Text>
        <AppButton type="primary" title="Erneut versuchen" onPress={() => setAttempt((n) => n + 1)} testID="webview-retry" />
      </View>
    );
  }
  // The inline style undoes the browser's defaults for a frame, a visible border and a small fixed
  // size.
  return (
    <View style={styles.page}>
      <iframe src={uri} title={title} style={{ border: 0, width: "100%", height: "100%" }} data-testid="webview" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flex: 1, alignItems: "stretch", justifyContent: "center", padding: 16, gap: 16 },
  message: { color: ColorBlack, fontSize: 16, textAlign: "center" },
});
