/** The buttons under the answer input, as the screen's state calls for them. */
import { StyleSheet, View } from "react-native";
import { ColorGreenSend } from "../../app/colors";
import { AppButton } from "../../components/AppButton";
import type { ActionSet } from "./answerStates";

/**
 * `sendDisabled` affects the "send" set alone; the other sets ignore it.
 */
type Props = {
  actions: ActionSet;
  sendDisabled: boolean;
  onSend: () => void;
  onBack: () => void;
  onShowAnswer: () => void;
};

/**
 * `actions` alone picks the buttons, and a press just calls the handler passed in. Asking for
 * confirmation before a send is therefore up to the caller's `onSend`.
 */
export function ActionButtons({ actions, sendDisabled, onSend, onBack, onShowAnswer }: Props) {
  switch (actions) {
    case "answeredHere":
      return (
        <View style={styles.buttons}>
          <AppButton testID="answer-done" type="secondary" title="Fall-Übersicht" onPress={onBack} />
          <AppButton testID="answer-show" type="primary" title="Antworten ansehen" onPress={onShowAnswer} />
        </View>
      );
    case "send":
      return (
        <View style={styles.buttons}>
          <AppButton testID="send-button" type="primary" title="Senden" style={styles.send} disabled={sendDisabled} onPress={onSend} />
        </View>
      );
    case "none":
      // Null instead of an empty View, so that the 24 points of top margin vanish along with the
      // buttons.
      return null;
  }
}

const styles = StyleSheet.create({
  buttons: { gap: 12, marginTop: 24 },
  send: { backgroundColor: ColorGreenSend },
});
