import { nativeApplicationVersion } from "expo-application";

/** The installed app's version name as the system reports it; empty when it reports none. */
export const versionName = (): string => nativeApplicationVersion ?? "";
