/*
 * Checks how settingsFromEnv fills in defaults and words its errors, and holds .env.example to the
 * same list of settings. The defaults come from one run on an empty environment when the file
 * loads, and the later comparisons build on that result. A changed default therefore also has to
 * be changed in .env.example, or the last test fails.
 */
import fs from "node:fs";
import path from "node:path";
import { SETTING_VARIABLES, settingsFromEnv } from "./settingsSchema";

const defaults = settingsFromEnv({});

describe("settingsFromEnv", () => {
  it("takes a given value and the default for an unset or empty one", () => {
    const settings = settingsFromEnv({ EXPO_PUBLIC_API_URL: "https://api.velunor.de", EXPO_PUBLIC_HELP_EMAIL: "" });
    // The empty help address must come out as the default, since settingsFromEnv turns "" into
    // undefined before the schema sees it.
    expect(settings).toEqual({ ...defaults, apiUrl: "https://api.velunor.de" });
    expect(defaults).toMatchObject({ apiUrl: "", deepLinkUrl: "", androidPackageName: "de.velunor.app", helpEmail: "hilfe@velunor.de" });
  });

  it("refuses bad values, naming each variable", () => {
    const read = () =>
      settingsFromEnv({
        EXPO_PUBLIC_DEEP_LINK_URL: "velunor.de/login",
        EXPO_PUBLIC_TERMS_URL: "javascript:alert(1)",
        EXPO_PUBLIC_ANDROID_PACKAGE_NAME: "de.velunor-app",
        EXPO_PUBLIC_HELP_EMAIL: "hilfe",
        EXPO_PUBLIC_EAS_PROJECT_ID: "velunor",
        GOOGLE_SERVICES_JSON: "google-services.txt",
      });
    // Errors come in the order of the schema's fields, not of the input: the terms address is
    // given second but reported third, after the package name.
    expect(read).toThrow(
      [
        "Einstellung EXPO_PUBLIC_DEEP_LINK_URL: keine http(s)-Adresse",
        "Einstellung EXPO_PUBLIC_ANDROID_PACKAGE_NAME: kein Android-Paketname",
        "Einstellung EXPO_PUBLIC_TERMS_URL: keine http(s)-Adresse",
        "Einstellung EXPO_PUBLIC_HELP_EMAIL: keine E-Mail-Adresse",
        "Einstellung EXPO_PUBLIC_EAS_PROJECT_ID: keine EAS-Projekt-ID",
        "Einstellung GOOGLE_SERVICES_JSON: keine .json-Datei",
      ].join("\n"),
    );
  });
});

it(".env.example lists every setting, sets none, and names the default each one has", () => {
  const text = fs.readFileSync(path.join(__dirname, "..", ".env.example"), "utf8");
  const documented = new Map<string, string>();
  for (const block of text.split(/\n\s*\n/)) {
    const lines = block.split("\n");
    // The lazy group leaves out a comma that follows: " Default: empty, " yields "empty". The
    // space added at the end lets a default match as the last word of the comment.
    const named = / Default: (\S+?),? /.exec(lines.filter((line) => line.startsWith("#")).join(" ") + " ")?.[1];
    for (const line of lines.filter((l) => l !== "" && !l.startsWith("#"))) {
      const [variable, value] = line.split("=");
      expect(value).toBe("");
      // A block that names no default adds nothing here, so its variable is missing from the
      // comparison below and the test fails there.
      if (variable && named) documented.set(variable, named === "empty" ? "" : named);
    }
  }
  const expected = Object.entries(SETTING_VARIABLES).map(([key, variable]) => [variable, defaults[key as keyof typeof SETTING_VARIABLES]]);
  // Sorting both sides leaves .env.example free to list the variables in an order of its own.
  expect([...documented].sort()).toEqual(expected.sort());
});
