import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, devices, type Page } from "@playwright/test";
import { test as withServer } from "./fixtures";

/**
 * `phone`: a page in Chromium as the browser of an Android phone on which the app is not installed,
 * an Android device's screen and user agent; app links from the test's server go to the system
 * without the desktop's confirmation dialog (which would hold the tab's input), and no app takes them.
 */
export const test = withServer.extend<{ phone: Page }>({
  phone: async ({ server, launchOptions }, use) => {
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), "velunor-phone-"));
    fs.mkdirSync(path.join(profile, "Default"));
    const preferences = { protocol_handler: { allowed_origin_protocol_pairs: { [server.url]: { intent: true } } } };
    fs.writeFileSync(path.join(profile, "Default", "Preferences"), JSON.stringify(preferences));
    const context = await chromium.launchPersistentContext(profile, {
      ...launchOptions,
      ...devices["Pixel 7"],
      locale: "de-DE",
      timezoneId: "Europe/Berlin",
      // The system's opener, asked for the intent, starts nothing.
      env: { ...process.env, BROWSER: "true" },
    });
    await use(context.pages()[0] ?? (await context.newPage()));
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  },
});

export { expect } from "./fixtures";
