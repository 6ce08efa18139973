/*
 * Lists what deleting the account costs and offers two ways out, deletion or a plain sign-out.
 * Neither button acts by itself: both hand over to the confirmation module, which calls
 * UserManager only after the destructive answer. The screen takes no props and keeps no state, so
 * a failed deletion is reported by an alert raised there, not here.
 */
import { Pressable, StyleSheet, Text, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";
import { ColorBackgroundGray, ColorLinkBlue, ColorRedError, ColorWhite } from "../../app/colors";
import { COLOR_RED } from "../../app/constants";
import { AppName } from "../../app/constants";
import { deletePressed, signOutPressed } from "./confirmations";
import { Icon } from "../../components/Icon";

export function DeleteAccountView() {
  // The top edge is left out because the stack's header already sits above the content.
  return (
    <SafeAreaView style={styles.screen} edges={["right", "bottom", "left"]}>
      <View style={[styles.box, styles.info]}>
        <Icon name="alert-circle-outline" size={24} color={ColorRedError} />
        <View style={styles.lines}>
          <Text style={styles.bold}>Wenn du deinen Account löschst, dann:</Text>
          <Text>- Verlierst du deine Punkte.</Text>
          <Text>- Kannst du nicht mehr am Gewinnspiel teilnehmen.</Text>
          <Text>{`- Werden deine Benutzerdaten von ${AppName} gelöscht.`}</Text>
        </View>
      </View>
      <Pressable onPress={deletePressed} accessibilityRole="button" testID="delete-account" style={[styles.box, styles.action]}>
        <Text style={[styles.actionText, styles.danger]}>Account Löschen</Text>
      </Pressable>
      <Pressable onPress={signOutPressed} accessibilityRole="button" testID="delete-logout" style={[styles.box, styles.action]}>
        <Text style={[styles.actionText, styles.signOut]}>Abmelden</Text>
      </Pressable>
    </SafeAreaView>
  );
}

/**
 * In box the specific marginTop wins over margin, and vertical margins do not collapse in React
 * Native, so two stacked boxes stand 8 + 32 = 40 apart.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: ColorBackgroundGray },
  box: { backgroundColor: ColorWhite, borderRadius: 8, margin: 8, marginTop: 32 },
  info: { height: 200, padding: 8, flexDirection: "row" },
  lines: { width: "90%", flexShrink: 1, marginLeft: 8 },
  bold: { fontWeight: "bold" },
  action: { padding: 12, alignItems: "center" },
  actionText: { fontSize: 16, textAlign: "center" },
  // The brand red and the darker link blue: the system colours stay below WCAG AA's contrast on white.
  danger: { color: COLOR_RED },
  signOut: { color: ColorLinkBlue },
});
