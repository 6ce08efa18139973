/*
 * Smoke test: the served web app loads and draws its name.
 */
import { expect, test } from "../support/fixtures";

test("the web app loads from the server and shows Velunor", async ({ page, server }) => {
  await page.goto(server.url);
  await expect(page.getByText("Velunor").first()).toBeVisible();
});
