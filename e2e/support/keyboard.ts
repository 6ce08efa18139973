import type { Page } from "@playwright/test";

/** Presses Tab until the element with `testId` has the focus; a keyboard user reaches every control this way. */
export async function tabTo(page: Page, testId: string) {
  for (let presses = 0; presses < 30; presses++) {
    await page.keyboard.press("Tab");
    if (await page.evaluate((id) => document.activeElement?.getAttribute("data-testid") === id, testId)) return;
  }
  throw new Error(`Tab never reached ${testId}`);
}
