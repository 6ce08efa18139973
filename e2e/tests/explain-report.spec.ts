/*
 * Checks two paths between a participant's result screen and the organiser console, both on the
 * demo content. One runs from console to participant: a rewritten explanation of a wrong answer
 * must replace the old text on the result. The other runs from participant to console: a reported
 * problem must arrive, be closed and still be found on the case's page. Both start by signing in
 * the demo participant and opening the same revealed case, and screens are checked for
 * accessibility on the way.
 */
import { expect, type Page } from "@playwright/test";
import { DEMO_PARTICIPANT, type ServerProcess } from "@velunor/server/testing";
import { seriousViolations } from "../support/axe";
import { organiserPage } from "../support/console";
import { test } from "../support/fixtures";
import { signInParticipant } from "../support/participant";

// In the demo content the demo participant answered the revealed ST-elevation case with NSTEMI, which the organisers explained.

const WHY_NOT = "Warum nicht NSTEMI - Nicht-ST-Hebungsinfarkt?";

/**
 * Needs a page that is already signed in. It starts from the app's first page each time, so it can
 * be called again after a change, and returns once the answer is visible.
 */
async function openStemiResult(page: Page, demo: ServerProcess) {
  await page.goto(demo.url);
  const card = page.getByTestId("case-card-demo-stemi");
  await card.scrollIntoViewIfNeeded();
  await card.click();
  await expect(page.getByTestId("answer-view")).toBeVisible();
}

test("the result screen explains the participant's own wrong answer, and an organiser's rewrite from the chart reaches it", async ({ page, browser, demo }) => {
  await signInParticipant(page, demo, DEMO_PARTICIPANT);
  await openStemiResult(page, demo);
  const explanation = page.getByTestId("answer-explanation");
  await explanation.scrollIntoViewIfNeeded();
  await expect(explanation).toContainText(WHY_NOT);
  await expect(page.getByTestId("answer-explanation-text")).toContainText("Beim NSTEMI fehlen ST-Hebungen.");
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: "artifacts/result-explanation.png" });

  // The organiser explains the frequent wrong answer from the answer chart, in the editor's own field.
  const organiser = await organiserPage(browser, demo);
  await organiser.goto(`${demo.url}/console/faelle/demo-stemi`);
  const wrong = organiser.getByTestId("frequent-wrong-row").filter({ hasText: "NSTEMI - Nicht-ST-Hebungsinfarkt" });
  await wrong.getByTestId("explain").click();
  const text = organiser.getByTestId("explanation").filter({ hasText: WHY_NOT }).getByTestId("explanation-text");
  await expect(text).toBeFocused();
  // The pattern is anchored at the start only, since the stored text may go on after this
  // sentence. After the rewrite the whole text is compared, so nothing of the old one may remain.
  await expect(text).toHaveValue(/^Beim NSTEMI fehlen ST-Hebungen\./);
  expect(await seriousViolations(organiser)).toEqual([]);
  await text.fill("Die ST-Strecken sind gehoben: kein NSTEMI.");
  await organiser.getByTestId("case-save").click();
  await expect(organiser.getByText("Gespeichert.")).toBeVisible();

  await page.reload();
  await openStemiResult(page, demo);
  await expect(page.getByTestId("answer-explanation-text")).toHaveText("Die ST-Strecken sind gehoben: kein NSTEMI.");
});

test("a problem reported on the result screen reaches the console's Meldungen, where an organiser closes it", async ({ page, browser, demo }) => {
  await signInParticipant(page, demo, DEMO_PARTICIPANT);
  await openStemiResult(page, demo);
  const open = page.getByTestId("report-open");
  await open.scrollIntoViewIfNeeded();
  await open.click();
  await page.getByTestId("report-text").fill("Das EKG lässt sich nicht vergrößern.");
  // The counter goes by characters, not bytes: the sentence has 36 characters, but 39 bytes in
  // UTF-8 because of ä, ö and ß.
  await expect(page.getByTestId("report-counter")).toHaveText("36/1000");
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByTestId("report-send").click();
  await expect(page.getByTestId("report-thanks")).toHaveText("Danke, wir sehen uns das an.");

  const organiser = await organiserPage(browser, demo);
  await organiser.getByTestId("nav-reports").click();
  await expect(organiser.getByRole("heading", { name: "Meldungen" })).toBeVisible();
  // The locator is evaluated anew at each use, so the same constant finds the report among the
  // open ones and later under "Erledigt".
  const report = organiser.getByTestId("report").filter({ hasText: "Das EKG lässt sich nicht vergrößern." });
  await expect(report.getByTestId("report-case")).toHaveText("Nächtlicher Brustschmerz");
  await expect(report).toContainText(`${DEMO_PARTICIPANT.name} <${DEMO_PARTICIPANT.email}>`);
  await expect(report.getByTestId("report-state")).toHaveText("offen");
  expect(await seriousViolations(organiser)).toEqual([]);

  await report.getByTestId("report-close").click();
  await expect(organiser.getByText("Keine offenen Meldungen.")).toBeVisible();
  await organiser.getByTestId("reports-filter").getByText("Erledigt").click();
  // The moment of closing varies, so the pattern leaves it open and fixes the state and the
  // organiser's address.
  await expect(report.getByTestId("report-state")).toHaveText(/^erledigt .+ von organiser@velunor\.example$/);

  // The case's own page lists it too.
  await report.getByTestId("row-link").click();
  await organiser.getByTestId("tab-reports").click();
  await organiser.getByTestId("reports-filter").getByText("Alle").click();
  await expect(organiser.getByTestId("report").filter({ hasText: "Das EKG lässt sich nicht vergrößern." })).toBeVisible();
});
