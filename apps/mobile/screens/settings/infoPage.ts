import { settings } from "../../app/settings";
import type { SettingsStackParamList } from "../../app/navigation/routes";

/** The "Info" row's page: the configured information page, titled "Info". */
export const INFO_PAGE: SettingsStackParamList["WebView"] = { title: "Info", uri: settings.infoUrl };
