/** react-native-web's Alert does nothing, so the browser gets an in-app dialog with the same content. */
import { useSyncExternalStore } from "react";
import { Modal, Pressable, StyleSheet, Text, View } from "react-native";
import { ColorBlack, ColorLinkBlue, ColorWhite } from "../app/colors";
import { COLOR_RED } from "../app/constants";
import type { SystemAlertButton, SystemAlertFn, SystemAlertHostComponent } from "./SystemAlertTypes";

type PendingAlert = { title: string; message?: string; buttons: SystemAlertButton[] };

// Alerts raised while one is open wait their turn, as on a phone.
let queue: PendingAlert[] = [];
const listeners = new Set<() => void>();

function setQueue(next: PendingAlert[]): void {
  queue = next;
  for (const listener of listeners) listener();
}

export const systemAlert: SystemAlertFn = (title, message, buttons) => {
  const shown = buttons && buttons.length > 0 ? buttons : [{ text: "OK" }];
  setQueue([...queue, { title, message, buttons: shown }]);
};

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const TITLE_ID = "system-alert-title";
const MESSAGE_ID = "system-alert-message";

/** Mounted once in App; shows the oldest waiting alert. */
export const SystemAlertHost: SystemAlertHostComponent = () => {
  const pending = useSyncExternalStore(subscribe, () => queue);
  const current = pending[0];
  if (!current) return null;
  const press = (button: SystemAlertButton) => {
    setQueue(queue.slice(1));
    button.onPress?.();
  };
  const cancel = current.buttons.find((b) => b.style === "cancel");
  return (
    // Shown at once: a dialog fading in counts as a dialog only once it is in, and a screen reader would wait.
    <Modal
      transparent
      animationType="none"
      visible
      onRequestClose={() => cancel && press(cancel)}
      aria-labelledby={TITLE_ID}
      aria-describedby={current.message ? MESSAGE_ID : undefined}
    >
      <View style={styles.backdrop}>
        {/* Named by its title and described by its message, as a screen reader announces a system alert. */}
        <View
          style={styles.dialog}
          testID="system-alert"
          role="alertdialog"
          aria-labelledby={TITLE_ID}
          aria-describedby={current.message ? MESSAGE_ID : undefined}
        >
          <Text style={styles.title} nativeID={TITLE_ID}>
            {current.title}
          </Text>
          {current.message ? (
            <Text style={styles.message} nativeID={MESSAGE_ID}>
              {current.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {current.buttons.map((button) => (
              <Pressable
                key={button.text}
                testID={`alert-button-${button.text}`}
                accessibilityRole="button"
                onPress={() => press(button)}
                style={styles.button}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === "destructive" && styles.destructive,
                    (button.isPreferred || button.style === "cancel") && styles.preferred,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
};

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: "rgba(0,0,0,0.4)", padding: 24 },
  dialog: { width: "100%", maxWidth: 320, backgroundColor: ColorWhite, borderRadius: 14, paddingTop: 20, overflow: "hidden" },
  title: { fontSize: 17, fontWeight: "600", textAlign: "center", color: ColorBlack, paddingHorizontal: 16 },
  message: { fontSize: 13, textAlign: "center", color: ColorBlack, marginTop: 6, paddingHorizontal: 16 },
  buttons: { marginTop: 20, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: "#c6c6c8" },
  button: { paddingVertical: 12, alignItems: "center", borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: "#c6c6c8" },
  buttonText: { fontSize: 17, color: ColorLinkBlue },
  // The brand red: the system red reaches 3.6:1 on white, short of WCAG AA.
  destructive: { color: COLOR_RED },
  preferred: { fontWeight: "600" },
});
