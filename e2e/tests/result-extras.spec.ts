import { expect, type Page } from "@playwright/test";
import { DEMO_PARTICIPANT, type ServerProcess } from "@velunor/server/testing";
import { test } from "../support/fixtures";
import { signInParticipant } from "../support/participant";

// In the demo content the demo participant answered the revealed ST-elevation case wrongly.

async function openResult(page: Page, demo: ServerProcess, caseID: string) {
  await signInParticipant(page, demo, DEMO_PARTICIPANT);
  await page.goto(demo.url);
  const card = page.getByTestId(`case-card-${caseID}`);
  await card.scrollIntoViewIfNeeded();
  await card.click();
  await expect(page.getByTestId("answer-view")).toBeVisible();
}

/** The scale the shown story image is drawn at, read from its stage's transformed layer. */
async function imageScale(page: Page): Promise<number> {
  return page.getByTestId("story-zoom-layer").evaluate((node) => new DOMMatrixReadOnly(getComputedStyle(node).transform).a);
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

test("a double click zooms the ECG image and stops its time; another zooms it out; the wheel zooms too", async ({ page, demo }) => {
  await openResult(page, demo, "demo-stemi");
  await page.getByTestId("case-cover").click();
  const image = page.getByTestId("story-image-0");
  await expect(image).toBeVisible();
  // Drawn (the ring is gone) and slid in all the way: the image can zoom where the pointer is.
  await expect(page.getByTestId("story-loading")).toHaveCount(0);
  await expect.poll(() => page.getByTestId("story-viewer").evaluate((node) => new DOMMatrixReadOnly(getComputedStyle(node).transform).f)).toBe(0);
  const touch = page.getByTestId("story-touch");
  const box = await touch.boundingBox();
  if (!box) throw new Error("story viewer not shown");

  await page.mouse.dblclick(box.x + box.width * 0.7, box.y + box.height / 2);
  await expect.poll(() => imageScale(page)).toBe(2);
  // Zoomed: the tap zones are off and the image's bar stands still.
  await expect(touch).toHaveCount(0);
  const bar = page.getByTestId("story-progress-0");
  const width = await bar.evaluate((node) => node.getBoundingClientRect().width);
  await page.waitForTimeout(1500);
  expect(await bar.evaluate((node) => node.getBoundingClientRect().width)).toBe(width);
  await page.screenshot({ path: "artifacts/story-zoomed.png" });

  await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
  await expect.poll(() => imageScale(page)).toBe(1);
  await expect(page.getByTestId("story-touch")).toBeVisible();
  await expect(image).toBeVisible();

  // The wheel zooms too, up to four times.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 5; i += 1) await page.mouse.wheel(0, -400);
  await expect.poll(() => imageScale(page)).toBe(4);
  await expect(touch).toHaveCount(0);
});
