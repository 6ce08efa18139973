/*
 * Checks which Expo config results from a build's environment: the Android intent filters for a
 * deep link, and where the push project id and the Firebase file end up. Each test passes its
 * variables to configFor, which loads the config module afresh, because that module reads
 * process.env while it is being loaded.
 */
import type { ExpoConfig } from "expo/config";

// tsx loads TypeScript for Expo's config loader; in Jest, Jest's own transform does.
jest.mock("tsx/cjs/api", () => ({
  require: (id: string, from: string) => jest.requireActual(id.startsWith(".") ? require("node:path").resolve(require("node:path").dirname(from), id) : id),
}));

/** The Expo config that app.config.ts makes of a build's environment. */
function configFor(env: Record<string, string>): ExpoConfig {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    let config: ExpoConfig | undefined;
    // An isolated registry runs the module's top level again. With a cached module, the second
    // configFor call of a test would still see the settings of the first.
    jest.isolateModules(() => {
      const make = (require("./app.config") as { default: (context: { config: Partial<ExpoConfig> }) => ExpoConfig }).default;
      config = make({ config: {} });
    });
    if (!config) throw new Error("no config");
    return config;
  } finally {
    // In finally, so that a config that throws does not leave its variables to the next test.
    process.env = saved;
  }
}

describe("app.config.ts", () => {
  it.each([
    ["no deep-link address", {}],
    ["an http address, which Android does not verify", { EXPO_PUBLIC_DEEP_LINK_URL: "http://192.168.1.20:8080/login" }],
  ])("claims no App Link for %s: such links reach the app through the server's link page", (_label, env) => {
    expect(configFor(env).android?.intentFilters).toEqual([]);
  });

  it("claims an https deep link as a verified App Link, for its path only", () => {
    expect(configFor({ EXPO_PUBLIC_DEEP_LINK_URL: "https://quiz.velunor.example/anmelden" }).android?.intentFilters).toEqual([
      {
        action: "VIEW",
        autoVerify: true,
        data: [{ scheme: "https", host: "quiz.velunor.example", pathPrefix: "/anmelden" }],
        category: ["BROWSABLE", "DEFAULT"],
      },
    ]);
  });

  it("hands the push project to EAS and the app, and the Firebase file to the native project only", () => {
    const plain = configFor({});
    expect(plain.extra?.eas).toBeUndefined();
    expect(plain.android?.googleServicesFile).toBeUndefined();

    const withPush = configFor({ EXPO_PUBLIC_EAS_PROJECT_ID: "6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a4b", GOOGLE_SERVICES_JSON: "./secrets/google-services.json" });
    expect(withPush.extra).toMatchObject({ eas: { projectId: "6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a4b" }, easProjectId: "6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a4b" });
    expect(withPush.extra).not.toHaveProperty("googleServicesFile");
    expect(withPush.android?.googleServicesFile).toBe("./secrets/google-services.json");
  });
});
