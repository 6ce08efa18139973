import Constants from "expo-constants";
import { SETTING_DEFAULTS } from "./settingsDefaults";
import type { Settings } from "./settingsSchema";

/**
 * Deployment settings as app.config.ts checked them into the Expo config's `extra` at build time;
 * the defaults stand in where a run has no Expo config (Jest).
 */
export const settings: Settings = { ...SETTING_DEFAULTS, ...(Constants.expoConfig?.extra as Partial<Settings> | undefined) };
