import Constants from "expo-constants";
import type { VersionName } from "./versionNameTypes";

// The browser knows no installed app; the version comes from the app's own config.
export const versionName: VersionName = () => Constants.expoConfig?.version ?? "";
