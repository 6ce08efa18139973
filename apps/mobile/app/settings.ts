import Constants from "expo-constants";

/** Deployment settings from the Expo config (app.config.ts); defaults are documented in .env.example. */
type Extra = {
  apiUrl?: string;
  deepLinkUrl?: string;
  iosBundleId?: string;
  androidPackageName?: string;
  termsUrl?: string;
  helpEmail?: string;
  infoUrl?: string;
};

const extra: Extra = (Constants.expoConfig?.extra ?? {}) as Extra;

export const settings = {
  apiUrl: extra.apiUrl ?? "",
  deepLinkUrl: extra.deepLinkUrl ?? "",
  iosBundleId: extra.iosBundleId ?? "de.velunor.app",
  androidPackageName: extra.androidPackageName ?? "de.velunor.app",
  termsUrl: extra.termsUrl ?? "",
  helpEmail: extra.helpEmail ?? "",
  infoUrl: extra.infoUrl ?? "",
} as const;
