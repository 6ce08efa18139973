const expoPreset = require("jest-expo/jest-preset");

// The service tests start our real server in-process (and seed it through app.inject); these of its
// dependencies ship only ES modules (yaml, of the API document, does so for the browser conditions
// that the preset resolves).
const esmOnly = ["content-disposition", "cookie", "yaml"];

/** @type {import('jest').Config} */
module.exports = {
  preset: "jest-expo",
  testEnvironment: "<rootDir>/test/environment.js",
  setupFiles: ["./jest.setup.ts"],
  setupFilesAfterEnv: ["./jest.after-env.ts"],
  // Cold runs (CI) are several times slower than warm ones; the defaults are tuned for the latter.
  testTimeout: 30_000,
  maxWorkers: "50%",
  testMatch: ["<rootDir>/**/*.test.ts?(x)"],
  testPathIgnorePatterns: ["/node_modules/", "/dist/"],
  transformIgnorePatterns: expoPreset.transformIgnorePatterns.map((pattern) =>
    pattern.startsWith("/node_modules/(?!(") ? pattern.replace("/node_modules/(?!(", `/node_modules/(?!(${esmOnly.join("|")}|`) : pattern,
  ),
};
