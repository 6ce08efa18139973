import { Component, Fragment, type ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";
import { ColorBlack, ColorDarkGray, ColorWhite } from "../app/colors";
import { logEvent } from "../services/backend/analytics";
import { AppButton } from "./AppButton";

type State = { failed: boolean; generation: number };

/** The longest text an event field takes. */
const MAX_FIELD = 500;

/**
 * A screen that throws while drawing shows this instead of an empty window. "Neu laden" draws the app anew from its
 * first screen. The error goes to the organisers' usage events; the participant sees no details of it.
 */
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    const { name, message } = error instanceof Error ? error : { name: "unknown", message: String(error) };
    void logEvent("app_error", { name: name.slice(0, MAX_FIELD), message: message.slice(0, MAX_FIELD) });
  }

  private reload = () => this.setState(({ generation }) => ({ failed: false, generation: generation + 1 }));

  override render() {
    if (!this.state.failed) return <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
    return (
      <View style={styles.screen} accessibilityRole="alert" testID="error-fallback">
        <Text style={styles.title} accessibilityRole="header">
          Etwas ist schiefgelaufen.
        </Text>
        <Text style={styles.hint}>Dieser Bildschirm ließ sich nicht anzeigen. Lade ihn neu; bleibt der Fehler, versuche es später noch einmal.</Text>
        <AppButton type="primary" title="Neu laden" onPress={this.reload} style={styles.button} testID="error-reload" />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: "center", padding: 24, backgroundColor: ColorWhite },
  title: { color: ColorBlack, fontSize: 24, fontWeight: "700", marginBottom: 12 },
  hint: { color: ColorDarkGray, fontSize: 16, marginBottom: 24 },
  button: { alignSelf: "stretch" },
});
