import type { ConfigContext, ExpoConfig } from "expo/config";
import { require as requireTypeScript } from "tsx/cjs/api";

// Expo transpiles this file only; the schema module it shares with the app goes through tsx.
const { settingsFromEnv }: typeof import("./app/settingsSchema") = requireTypeScript("./app/settingsSchema.ts", __filename);

// Deployment settings come from EXPO_PUBLIC_… variables, documented in .env.example; a bad one stops the build.
const settings = settingsFromEnv(process.env);
const deepLinkHost = settings.deepLinkUrl ? new URL(settings.deepLinkUrl).host : "";

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: "Velunor",
  slug: "velunor",
  scheme: "velunor",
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
      backgroundColor: "#1d416d",
      foregroundImage: "./assets/android-icon-foreground.png",
      backgroundImage: "./assets/android-icon-background.png",
      monochromeImage: "./assets/android-icon-monochrome.png",
    },
    predictiveBackGestureEnabled: false,
    intentFilters: deepLinkHost
      ? [
          {
            action: "VIEW",
            autoVerify: true,
            data: [{ scheme: "https", host: deepLinkHost }],
            category: ["BROWSABLE", "DEFAULT"],
          },
        ]
      : [],
  },
  web: {
    favicon: "./assets/favicon.png",
    bundler: "metro",
    output: "single",
  },
  plugins: ["expo-secure-store", "expo-video", ["expo-notifications", { sounds: ["./assets/tatutata.wav"] }]],
  extra: settings,
});
