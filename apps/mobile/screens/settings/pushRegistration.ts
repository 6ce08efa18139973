/*
 * Makes one more push registration attempt through UserManager and turns its outcome into one of
 * three alerts: set up, permission denied with a button to the settings, or a general failure.
 */
import { AppName } from "../../app/constants";
import { systemAlert } from "../../components/SystemAlert";
import { RegisterResult } from "../../services/NotificationManager";
import { UserManager } from "../../services/UserManager";
import { openNotificationSettings } from "./openNotificationSettings";

/** The settings' new try at push, after onboarding went on without a token; it says how it went. */
export async function registerPushAgain(): Promise<void> {
  // A rejection becomes undefined, which matches neither result below and so ends in the general
  // failure alert; the caller gets no rejection from the attempt.
  const result = await UserManager.registerPushAgain().catch(() => undefined);
  if (result === RegisterResult.success) {
    systemAlert("Benachrichtigungen", "Die Benachrichtigungen sind eingerichtet.", [{ text: "OK" }]);
  } else if (result === RegisterResult.denied) {
    systemAlert("Benachrichtigungen", `Erlaube die Benachrichtigungen für ${AppName} in den Einstellungen deines Telefons.`, [
      { text: "Einstellungen", onPress: openNotificationSettings },
      { text: "Abbrechen", style: "cancel" },
    ]);
  } else {
    systemAlert("Fehler", "Die Benachrichtigungen konnten nicht eingerichtet werden. Bitte versuche es später erneut.", [{ text: "OK" }]);
  }
}
