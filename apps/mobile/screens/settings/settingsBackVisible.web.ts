import type { SettingsBackVisible } from "./settingsBackVisibleTypes";

// A browser has no hardware back into the app's stacks: the header arrow is the only way out of the modal.
export const settingsBackVisible: SettingsBackVisible = true;
