/*
 * Checks what the app draws first: a browser without a session passes the loading view and reaches
 * the onboarding, one with a session and a finished onboarding reaches Home. The first test
 * records the short-lived loading view from inside the page, the second signs in before opening
 * the app.
 */
import { signInParticipant } from "../support/participant";
import { expect, test } from "../support/fixtures";

test("a fresh start shows Loading and then the onboarding stack", async ({ page, server }) => {
  // The loading view may stand for only a moment; remember whether it was ever drawn.
  await page.addInitScript(() => {
    const loading = '[data-testid="loading-view"]';
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          // A node added as part of a larger subtree is not reported on its own, so descendants
          // are searched as well; text nodes have no matches method and are skipped.
          if (node instanceof Element && (node.matches(loading) || node.querySelector(loading))) {
            (window as unknown as { sawLoading: boolean }).sawLoading = true;
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(server.url);
  await expect(page.getByTestId("info-next")).toBeVisible();
  // Never set, the flag reads undefined and fails here.
  expect(await page.evaluate(() => (window as unknown as { sawLoading?: boolean }).sawLoading)).toBe(true);
  await expect(page.getByTestId("loading-view")).toHaveCount(0);
});

test("a participant with a session and a finished onboarding lands on Home; the gear opens the settings as a modal", async ({ page, server }) => {
  await signInParticipant(page, server, { email: "mia@velunor.example", name: "Mia" });
  await page.goto(server.url);
  const gear = page.getByTestId("settings-button");
  await expect(gear).toBeVisible();
  await expect(page.getByText("Velunor", { exact: true }).first()).toBeVisible();
  await expect(page.getByTestId("info-next")).toHaveCount(0);

  await gear.click();
  await expect(page.getByText("Einstellungen", { exact: true }).first()).toBeVisible();
  await expect(page.getByTestId("settings-logout")).toBeVisible();
  // A modal covers Home without replacing it: the home route stays mounted beneath.
  await expect(page.getByTestId("home")).toHaveCount(1);
});
