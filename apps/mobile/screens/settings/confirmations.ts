import { systemAlert } from "../../components/SystemAlert";
import { UserManager } from "../../services/UserManager";

const QUESTION = "Möchtest du wirklich fortfahren?";

function confirmAction(title: string, actionText: string, action: () => void): void {
  systemAlert(title, QUESTION, [
    { text: actionText, style: "destructive", onPress: action },
    { text: "Abbrechen", style: "default", isPreferred: true },
  ]);
}

/** Asks before signing out; the app root takes over once the sign-out is seen. */
export function signOutPressed(): void {
  confirmAction("Abmelden", "Abmelden", () => {
    // logout itself survives a failed database write or sign-out; a failed store clear changes nothing visible.
    UserManager.logout().catch(() => undefined);
  });
}

/** Asks before deleting the account; a failed deletion leaves the participant signed in and says so. */
export function deletePressed(): void {
  confirmAction("Account Löschen", "Ja, meinen Account löschen", () => {
    UserManager.deleteAccount().catch(() => {
      systemAlert("Fehler", "Dein Account wurde nicht gelöscht. Bitte versuche es später erneut.", [{ text: "OK" }]);
    });
  });
}
