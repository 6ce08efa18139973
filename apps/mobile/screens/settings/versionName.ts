import { nativeApplicationVersion } from "expo-application";
import type { VersionName } from "./versionNameTypes";

/** The installed app's version name as the system reports it; empty when it reports none. */
export const versionName: VersionName = () => nativeApplicationVersion ?? "";
