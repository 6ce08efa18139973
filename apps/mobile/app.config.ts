import type { ConfigContext, ExpoConfig } from "expo/config";

// Deployment settings come from EXPO_PUBLIC_… variables; .env.example documents each default.
const env = process.env;

const androidPackage = env.EXPO_PUBLIC_ANDROID_PACKAGE_NAME || "de.velunor.app";
const iosBundleId = env.EXPO_PUBLIC_IOS_BUNDLE_ID || "de.velunor.app";
const deepLinkUrl = env.EXPO_PUBLIC_DEEP_LINK_URL || "";
const deepLinkHost = deepLinkUrl ? new URL(deepLinkUrl).host : "";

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
    bundleIdentifier: iosBundleId,
    supportsTablet: false,
    associatedDomains: deepLinkHost ? [`applinks:${deepLinkHost}`] : [],
  },
  android: {
    package: androidPackage,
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
  extra: {
    apiUrl: env.EXPO_PUBLIC_API_URL || "",
    deepLinkUrl,
    iosBundleId,
    androidPackageName: androidPackage,
    termsUrl: env.EXPO_PUBLIC_TERMS_URL || "https://velunor.de/datenschutz",
    helpEmail: env.EXPO_PUBLIC_HELP_EMAIL || "hilfe@velunor.de",
    infoUrl: env.EXPO_PUBLIC_INFO_URL || "https://velunor.de/info",
  },
});
