/** Whether the first settings screen shows the header's back arrow. */
export type SettingsBackVisible = boolean;
