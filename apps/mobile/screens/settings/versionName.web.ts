import Constants from "expo-constants";

// The browser knows no installed app; the version comes from the app's own config.
export const versionName = (): string => Constants.expoConfig?.version ?? "";
