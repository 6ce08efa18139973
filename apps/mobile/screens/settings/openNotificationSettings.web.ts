import { systemAlert } from "../../components/SystemAlert";
import type { OpenNotificationSettings } from "./openNotificationSettingsTypes";

// A web page cannot open the browser's settings, so the row says where to find them instead.
export const openNotificationSettings: OpenNotificationSettings = () => {
  systemAlert("Benachrichtigungen", "Benachrichtigungen für diese Seite verwaltest du in den Website-Einstellungen deines Browsers.", [{ text: "OK" }]);
};
