/**
 * The app's deployment settings, each with its EXPO_PUBLIC_… variable. app.config.ts checks the
 * variables against this schema when the app is built and hands the result on as the Expo config's
 * `extra`, which app/settings.ts reads. Build time only: the app's bundle does not carry the schema.
 */
import * as z from "zod/mini";
import { SETTING_DEFAULTS as DEFAULTS } from "./settingsDefaults";

const httpUrl = z.url({ protocol: /^https?$/, error: "keine http(s)-Adresse" });
/** Empty: the address is derived where it is used. */
const derivedOrUrl = z.union([z.literal(""), httpUrl], { error: "keine http(s)-Adresse" });
const androidPackage = z.string().check(z.regex(/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/, "kein Android-Paketname"));
const easProjectId = z.union([z.literal(""), z.uuid({ error: "keine EAS-Projekt-ID" })], { error: "keine EAS-Projekt-ID" });
const jsonFile = z.union([z.literal(""), z.string().check(z.regex(/\.json$/i, "keine .json-Datei"))], { error: "keine .json-Datei" });
const iosBundleId = z.string().check(z.regex(/^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/, "keine iOS-Bundle-ID"));

export const settingsSchema = z.object({
  apiUrl: z._default(derivedOrUrl, DEFAULTS.apiUrl),
  deepLinkUrl: z._default(derivedOrUrl, DEFAULTS.deepLinkUrl),
  iosBundleId: z._default(iosBundleId, DEFAULTS.iosBundleId),
  androidPackageName: z._default(androidPackage, DEFAULTS.androidPackageName),
  termsUrl: z._default(httpUrl, DEFAULTS.termsUrl),
  helpEmail: z._default(z.email({ error: "keine E-Mail-Adresse" }), DEFAULTS.helpEmail),
  infoUrl: z._default(httpUrl, DEFAULTS.infoUrl),
  easProjectId: z._default(easProjectId, DEFAULTS.easProjectId),
  googleServicesFile: z._default(jsonFile, DEFAULTS.googleServicesFile),
});

export type Settings = z.output<typeof settingsSchema>;

export const SETTING_VARIABLES: Record<keyof Settings, string> = {
  apiUrl: "EXPO_PUBLIC_API_URL",
  deepLinkUrl: "EXPO_PUBLIC_DEEP_LINK_URL",
  iosBundleId: "EXPO_PUBLIC_IOS_BUNDLE_ID",
  androidPackageName: "EXPO_PUBLIC_ANDROID_PACKAGE_NAME",
  termsUrl: "EXPO_PUBLIC_TERMS_URL",
  helpEmail: "EXPO_PUBLIC_HELP_EMAIL",
  infoUrl: "EXPO_PUBLIC_INFO_URL",
  easProjectId: "EXPO_PUBLIC_EAS_PROJECT_ID",
  // A path on the build machine, never read by the app: no EXPO_PUBLIC_ prefix.
  googleServicesFile: "GOOGLE_SERVICES_JSON",
};

/** A setting that cannot be used; the message names it. */
export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SettingsError";
  }
}

/** The settings from the build's environment: an unset or empty variable takes the default, a bad one is refused by name. */
export function settingsFromEnv(env: Record<string, string | undefined>): Settings {
  const given = Object.fromEntries(Object.entries(SETTING_VARIABLES).map(([key, variable]) => [key, env[variable] || undefined]));
  const result = settingsSchema.safeParse(given);
  if (result.success) return result.data;
  const variableOf = (key: PropertyKey | undefined) => SETTING_VARIABLES[key as keyof Settings] ?? String(key);
  throw new SettingsError(result.error.issues.map((issue) => `Einstellung ${variableOf(issue.path[0])}: ${issue.message}`).join("\n"));
}
