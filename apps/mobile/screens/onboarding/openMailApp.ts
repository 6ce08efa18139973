import { Linking, Platform } from "react-native";

// iOS opens the Mail app's inbox with "message:"; Android has no inbox scheme, "mailto:" opens the mail app.
const MAIL_APP_URL = Platform.select({ ios: "message:", default: "mailto:" });

/** Asks the system for the mail app; a refusal changes nothing. */
export function openMailApp(): void {
  Linking.openURL(MAIL_APP_URL).catch(() => undefined);
}
