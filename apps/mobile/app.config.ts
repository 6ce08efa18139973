import type { ConfigContext, ExpoConfig } from "expo/config";
import { require as requireTypeScript } from "tsx/cjs/api";

// Expo transpiles this file only; the schema module it shares with the app goes through tsx.
const { settingsFromEnv }: typeof import("./app/settingsSchema") = requireTypeScript("./app/settingsSchema.ts", __filename);
const { APP_SCHEME }: typeof import("@velunor/contract") = requireTypeScript("@velunor/contract", __filename);

// COLOR_BLUE of the app's theme (app/constants.ts, which needs React Native and cannot load here).
const BRAND_BLUE = "#1d416d";

// Deployment settings come from EXPO_PUBLIC_… variables, documented in .env.example; a bad one stops the build.
const settings = settingsFromEnv(process.env);
const deepLink = settings.deepLinkUrl ? new URL(settings.deepLinkUrl) : undefined;
const deepLinkHost = deepLink?.host ?? "";
// A build-machine path: it goes into the native project, not into the app's own settings.
const { googleServicesFile, ...appSettings } = settings;

/**
 * An https deep link is claimed as a verified App Link, for its path only: the web app on the same
 * host stays in the browser. Android verifies only https; other links reach the app through the
 * server's link page and the app's scheme.
 */
const appLinkFilters =
  deepLink?.protocol === "https:"
    ? [
        {
          action: "VIEW",
          autoVerify: true,
          data: [{ scheme: "https", host: deepLink.hostname, pathPrefix: deepLink.pathname }],
          category: ["BROWSABLE", "DEFAULT"],
        },
      ]
    : [];

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: "Velunor",
  slug: "velunor",
  scheme: APP_SCHEME,
  version: "1.0.0",
  orientation: "portrait",
  icon: "./assets/icon.png",
  userInterfaceStyle: "light",
  ios: {
    bundleIdentifier: settings.iosBundleId,
    supportsTablet: false,
    associatedDomains: deepLinkHost ? [`applinks:${deepLinkHost}`] : [],
  },
  android: {
    package: settings.androidPackageName,
    adaptiveIcon: {
      backgroundColor: BRAND_BLUE,
      foregroundImage: "./assets/android-icon-foreground.png",
      backgroundImage: "./assets/android-icon-background.png",
      monochromeImage: "./assets/android-icon-monochrome.png",
    },
    predictiveBackGestureEnabled: false,
    intentFilters: appLinkFilters,
    // Also declared by expo-notifications' own manifest, which only the Gradle build merges in.
    permissions: ["android.permission.POST_NOTIFICATIONS"],
    ...(googleServicesFile ? { googleServicesFile } : {}),
  },
  web: {
    favicon: "./assets/favicon.png",
    bundler: "metro",
    output: "single",
  },
  plugins: [
    "expo-secure-store",
    "expo-video",
    "expo-system-ui",
    ["expo-notifications", { icon: "./assets/notification-icon.png", color: BRAND_BLUE, sounds: ["./assets/tatutata.wav"] }],
  ],
  // `eas` is where EAS and the push token request look for the project.
  extra: { ...appSettings, ...(settings.easProjectId ? { eas: { projectId: settings.easProjectId } } : {}) },
});
