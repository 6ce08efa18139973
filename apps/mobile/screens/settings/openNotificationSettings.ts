import { Linking } from "react-native";
import type { OpenNotificationSettings } from "./openNotificationSettingsTypes";

/** Opens the system's settings page of this app; nothing is shown when the system refuses. */
export const openNotificationSettings: OpenNotificationSettings = () => {
  Linking.openSettings().catch(() => undefined);
};
