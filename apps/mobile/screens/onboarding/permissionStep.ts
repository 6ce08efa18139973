/** The permission step's registration and where the walk goes after it, on the phone and in the browser alike. */
import type { OnboardingStackScreenProps } from "../../app/navigation/routes";
import { systemAlert } from "../../components/SystemAlert";
import { NotificationManager, RegisterResult } from "../../services/NotificationManager";
import { goTo } from "./walk";

type Navigation = OnboardingStackScreenProps<"RequestNotification">["navigation"];

/** The registration's result; a failing one counts as not registered. */
export async function registerForNotifications(): Promise<RegisterResult> {
  try {
    return await NotificationManager.registerNotifications();
  } catch {
    return RegisterResult.notSuccessfulRegistered;
  }
}

/** A registration that went wrong returns to the start of onboarding; every other result goes on to the e-mail step. */
export function continueAfterRegistration(navigation: Navigation, result: RegisterResult, name: string | undefined): void {
  if (result === RegisterResult.notSuccessfulRegistered) {
    systemAlert("Fehler", "Die Anmeldung war fehlerhaft, bitte zu einem späteren Zeitpunkt erneut versuchen.", [{ text: "OK" }]);
    goTo(navigation, "Info");
  } else {
    goTo(navigation, "Email", { name });
  }
}
