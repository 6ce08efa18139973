const expoPreset = require("jest-expo/jest-preset");

// The service tests start our real server in-process (and seed it through app.inject); these of its
// dependencies ship only ES modules (yaml, of the API document, does so for the browser conditions
// that the preset resolves), and web-push with its proxy agents, of the announcements to browsers.
const esmOnly = ["content-disposition", "cookie", "yaml", "web-push", "https-proxy-agent", "agent-base", "proxy-agent-negotiate"];

// The preset's Babel options (Expo's preset) for the phone's platform; jest-expo's own Android preset
// leaves them out and relies on a babel.config.js, which the app does not need.
const babelJest = "\\.[jt]sx?$";
const [, babelOptions] = expoPreset.transform[babelJest];
const androidTransform = { ...expoPreset.transform, [babelJest]: ["babel-jest", { ...babelOptions, caller: { ...babelOptions.caller, platform: "android" } }] };

const shared = {
  testEnvironment: "<rootDir>/test/environment.js",
  setupFiles: ["./jest.setup.ts"],
  setupFilesAfterEnv: ["./jest.after-env.ts"],
  transformIgnorePatterns: expoPreset.transformIgnorePatterns.map((pattern) =>
    pattern.startsWith("/node_modules/(?!(") ? pattern.replace("/node_modules/(?!(", `/node_modules/(?!(${esmOnly.join("|")}|`) : pattern,
  ),
};

/** @type {import('jest').Config} */
module.exports = {
  // Cold runs (CI) are several times slower than warm ones; the defaults are tuned for the latter.
  testTimeout: 30_000,
  maxWorkers: "50%",
  projects: [
    {
      ...shared,
      displayName: "app",
      preset: "jest-expo",
      testMatch: ["<rootDir>/**/*.test.ts?(x)"],
      testPathIgnorePatterns: ["/node_modules/", "/dist/", "\\.android\\.test\\.tsx?$"],
    },
    // The phone's own code paths: Platform.OS is "android" and .android files come first.
    {
      ...shared,
      displayName: "android",
      preset: "jest-expo",
      haste: { ...expoPreset.haste, defaultPlatform: "android", platforms: ["android", "native"] },
      transform: androidTransform,
      testMatch: ["<rootDir>/**/*.android.test.ts?(x)"],
      testPathIgnorePatterns: ["/node_modules/", "/dist/"],
    },
  ],
};
