import { Linking } from "react-native";

/** Opens the system's settings page of this app; nothing is shown when the system refuses. */
export function openNotificationSettings(): void {
  Linking.openSettings().catch(() => undefined);
}
