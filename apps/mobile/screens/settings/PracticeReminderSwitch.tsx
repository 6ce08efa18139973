/** The daily practice reminder, off until switched on; the server sends by the stored choice. */
import { useEffect, useState } from "react";
import { StyleSheet, Switch, Text, View } from "react-native";
import { ColorBlack, ColorDarkGray, ColorWhite } from "../../app/colors";
import { COLOR_RED } from "../../app/constants";
import { PracticeManager } from "../../services/PracticeManager";

export const REMINDER_FAILED_TEXT = "Die Erinnerung konnte nicht gespeichert werden. Bitte versuche es erneut.";

export function PracticeReminderSwitch() {
  // Undefined means the stored choice has not been read yet. The switch then shows off but is
  // disabled, so nobody can overwrite a choice they have not seen.
  const [enabled, setEnabled] = useState<boolean>();
  const [saving, setSaving] = useState(false);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    // Cleared on unmount, so an answer that arrives after the screen is gone sets no state.
    let live = true;
    void PracticeManager.dailyReminder().then((on) => live && setEnabled(on));
    return () => {
      live = false;
    };
  }, []);

  // Shows the new position at once and saves afterwards. The switch is disabled until the save
  // settles, so two saves from here cannot overlap and finish in the wrong order.
  const change = (on: boolean) => {
    setSaving(true);
    setFailed(false);
    setEnabled(on);
    PracticeManager.setDailyReminder(on)
      .catch(() => {
        // Back to the position before the press: when switching on (true) fails, the switch
        // returns to false. The negation is enough because no other change can come in while
        // saving.
        setEnabled(!on);
        setFailed(true);
      })
      .finally(() => setSaving(false));
  };

  return (
    <View>
      <Text style={styles.sectionHeader}>ÜBEN</Text>
      <View style={styles.row}>
        <Text style={styles.title}>Tägliche Erinnerung ans Üben</Text>
        <Switch
          value={enabled ?? false}
          disabled={enabled === undefined || saving}
          onValueChange={change}
          accessibilityLabel="Tägliche Erinnerung ans Üben"
          testID="settings-practice-reminder"
        />
      </View>
      <Text style={styles.note}>Einmal am Tag, wenn Fälle zum Üben auf dich warten.</Text>
      {failed ? (
        <Text style={[styles.note, styles.warning]} accessibilityRole="alert" testID="settings-practice-reminder-failed">
          {REMINDER_FAILED_TEXT}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  sectionHeader: { color: ColorDarkGray, margin: 8, marginTop: 24 },
  row: { flexDirection: "row", alignItems: "center", backgroundColor: ColorWhite, borderRadius: 8, paddingHorizontal: 8, paddingVertical: 12 },
  title: { flex: 1, marginLeft: 8, fontSize: 16, color: ColorBlack },
  note: { color: ColorDarkGray, marginHorizontal: 8, marginTop: 8 },
  warning: { color: COLOR_RED },
});
