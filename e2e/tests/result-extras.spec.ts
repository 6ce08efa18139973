import { test as base, expect, type Page } from "@playwright/test";
import { DEMO_PARTICIPANT, startServerProcess, type ServerProcess } from "@velunor/server/testing";
import { signInParticipant } from "../support/participant";

/** The demo content, where the demo participant answered the revealed ST-elevation case wrongly. */
const test = base.extend<{ demo: ServerProcess }>({
  // eslint-disable-next-line no-empty-pattern
  demo: async ({}, use) => {
    const server = await startServerProcess({ DEMO_CONTENT: "1" });
    await use(server);
    await server.stop();
    server.remove();
  },
});

async function openResult(page: Page, demo: ServerProcess, caseID: string) {
  await signInParticipant(page, demo, DEMO_PARTICIPANT);
  await page.goto(demo.url);
  const card = page.getByTestId(`case-card-${caseID}`);
  await card.scrollIntoViewIfNeeded();
  await card.click();
  await expect(page.getByTestId("answer-view")).toBeVisible();
}

test("the result screen of a revealed case shows how the others answered, the own choice highlighted", async ({ page, demo }) => {
  await openResult(page, demo, "demo-stemi");
  const block = page.getByTestId("distribution");
  await block.scrollIntoViewIfNeeded();
  await expect(block).toContainText("So haben die anderen geantwortet");
  // Four answers: two ST-elevation infarcts, one acute infarct (both accepted), the participant's own NSTEMI.
  await expect(block.getByTestId("distribution-row-0")).toContainText("STEMI - ST-Hebungsinfarkt50 %");
  await expect(block.getByTestId("distribution-accepted-0")).toBeVisible();
  await expect(block.getByTestId("distribution-row-1")).toContainText("AMI - Akuter Myokardinfarkt25 %");
  await expect(block.getByTestId("distribution-own")).toContainText("NSTEMI - Nicht-ST-Hebungsinfarkt25 %");
  await expect(block.getByTestId("distribution-own")).toHaveCSS("background-color", "rgb(255, 255, 255)");
  await expect(block.getByTestId("distribution-total")).toHaveText("4 Antworten");
  await page.screenshot({ path: "artifacts/result-distribution.png" });
});
