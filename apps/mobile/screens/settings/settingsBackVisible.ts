import type { SettingsBackVisible } from "./settingsBackVisibleTypes";

/** A phone leaves the settings modal by its back button or gesture; the first screen shows no arrow. */
export const settingsBackVisible: SettingsBackVisible = false;
