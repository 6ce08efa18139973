/**
 * The one default of each deployment setting. Kept free of the schema library, which the app's
 * bundle would otherwise carry whole: app.config.ts checks the settings at build time, the app reads them.
 */
import { DEFAULT_INFO_PAGE_URL } from "@velunor/contract";

export const SETTING_DEFAULTS = {
  /** Empty: on the web the page's own origin, on a phone the Android emulator's host machine. */
  apiUrl: "",
  /** Empty: <page origin>/login on the web, <API address>/login on a phone. */
  deepLinkUrl: "",
  iosBundleId: "de.velunor.app",
  androidPackageName: "de.velunor.app",
  termsUrl: "https://velunor.de/datenschutz",
  helpEmail: "hilfe@velunor.de",
  infoUrl: DEFAULT_INFO_PAGE_URL,
  /** Empty: the build has no push; the permission screen goes on without a token. */
  easProjectId: "",
  /** Empty: an Android build without Firebase Cloud Messaging, hence without push. */
  googleServicesFile: "",
} as const;
