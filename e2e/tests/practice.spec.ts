/*
 * Walks one participant through the practice of cases answered wrong, from seeding to the last
 * answer. Two cases are answered wrong, one over the server and one in the browser, and stay out
 * of the practice until their due dates pass. `practise` then answers whichever case is on screen
 * and returns the server's next due time. These two return values carry the end of the test: the
 * wrong answer has to come back sooner than the right one, and the closing screen has to name the
 * sooner time. The steps build on each other, so none can be moved or left out alone.
 */
import type { Page } from "@playwright/test";
import { berlinGermanMinutes } from "@velunor/contract";
import { secondsFromNow, sendAnswer, updateCase } from "@velunor/server/testing";
import { chooseAndSend } from "../support/answering";
import { seriousViolations } from "../support/axe";
import { seedCurrentCase } from "../support/cases";
import { optionId } from "../support/console";
import { expect, test } from "../support/fixtures";
import { signInParticipant } from "../support/participant";

const RIGHT = "VHF - Vorhofflimmern";
const WRONG = "LE - Lungenembolie";
/**
 * Seeded as the text for `WRONG` alone, so it has to show after that answer and be absent after
 * `RIGHT`.
 */
const EXPLANATION = "Eine Lungenembolie erklärt keine unregelmäßigen RR-Abstände ohne P-Wellen.";

/** Answers the shown practice case and hands back when the server says it comes back. */
async function practise(page: Page, search: string, title: string): Promise<number> {
  await page.getByTestId("diagnosis-input").fill(search);
  await page.getByTestId(`diagnosis-option-${optionId(title)}`).click();
  // The wait is set up before the click; set up afterwards, it could miss a reply that arrives
  // quickly.
  const answered = page.waitForResponse((res) => res.url().endsWith("/v1/practice/answers"));
  await page.getByTestId("practice-check").click();
  const { nextDue } = (await (await answered).json()) as { nextDue: { seconds: number } };
  await expect(page.getByTestId("practice-answer")).toHaveText(title);
  // The expected text is formatted from the reply's own seconds, so it does not depend on the
  // test's clock.
  await expect(page.getByTestId("practice-comes-back")).toHaveText(`Kommt wieder am ${berlinGermanMinutes(nextDue.seconds)}`);
  return nextDue.seconds;
}

test("cases answered wrong wait in the practice after their reveal, are practised there and say when they come back", async ({ page, server }) => {
  // Two cases one after the other, both answered wrong; the organisers explained the wrong diagnosis.
  const seeds = [
    { caseID: "ueben-1", name: "Unruhiger Puls", dueDate: secondsFromNow(3600) },
    { caseID: "ueben-2", name: "Stolpernder Puls", dueDate: secondsFromNow(3700) },
  ];
  // `updateCase` takes the id the server returned on creation, not the `caseID`, so the ids are
  // kept for moving the due dates later.
  const ids: string[] = [];
  for (const seed of seeds) {
    const { id } = await seedCurrentCase(server, {
      ...seed,
      solutions: [RIGHT],
      sampleSolution: "Unregelmäßige RR-Abstände ohne P-Wellen.",
      explanations: [{ answer: WRONG, text: EXPLANATION }],
    });
    ids.push(id);
  }
  // The session returned here also sends the direct answer below, so both answers belong to the
  // same participant.
  const session = await signInParticipant(page, server, { email: "ueben@velunor.example", name: "Uta" });
  // The second one straight to the server: Home offers one current case at a time.
  await sendAnswer(server, session, "ueben-2", WRONG);
  await page.goto(server.url);
  await page.getByTestId("current-case-card").click();
  await chooseAndSend(page, "lungen", WRONG);
  for (const caseID of ["ueben-1", "ueben-2"])
    await expect(page.getByTestId(`case-card-${caseID}`).getByTestId("case-card-status")).toHaveText("Auflösung steht noch aus");

  // Before the reveal nothing waits, a reload included.
  await page.getByTestId("home-refresh").click();
  await expect(page.getByTestId("home-refresh")).toBeVisible();
  await expect(page.getByTestId("practice-button")).toHaveAccessibleName("Üben");
  await expect(page.getByTestId("practice-badge")).toHaveCount(0);

  // The organisers bring the due dates forward; the cards show the reveal, and the next reload the badge.
  for (const id of ids) await updateCase(server, id, { dueDate: secondsFromNow(4) });
  await page.reload();
  // The new due dates lie four seconds ahead when set, so the cards cannot show points at once;
  // the longer timeout covers that wait.
  for (const caseID of ["ueben-1", "ueben-2"])
    await expect(page.getByTestId(`case-card-${caseID}`).getByTestId("case-card-status")).toHaveText("0 Punkte", { timeout: 30_000 });
  await page.getByTestId("home-refresh").click();
  await expect(page.getByTestId("practice-badge")).toHaveText("2");
  await expect(page.getByTestId("practice-button")).toHaveAccessibleName("Üben, 2 Fälle fällig");

  await page.getByTestId("practice-button").click();
  await expect(page).toHaveURL(/\/ueben$/);
  // Either case may come first. The name is kept so that the step to the other case can be
  // recognised.
  const first = await page.getByTestId("practice-case-name").textContent();
  expect(seeds.map((s) => s.name)).toContain(first);
  await expect(page.getByText("Noch 2 Fälle zum Üben")).toBeVisible();
  await expect(page.getByTestId("case-cover")).toBeVisible();
  await expect(page.getByTestId("practice-question")).toHaveText("Was ist die Diagnose?");
  expect(await seriousViolations(page)).toEqual([]);

  // Wrong again: the explanation of that diagnosis, and the case is back within a day.
  const wrongBack = await practise(page, "lungen", WRONG);
  await expect(page.getByTestId("practice-wrong")).toHaveText("Leider falsch.");
  await expect(page.getByTestId("practice-solution")).toHaveText(RIGHT);
  await expect(page.getByTestId("practice-explanation")).toHaveText(EXPLANATION);
  await expect(page.getByTestId("practice-comment")).toHaveText("Unregelmäßige RR-Abstände ohne P-Wellen.");
  // Now is read after the answer, so the difference comes out slightly under the real interval: a
  // case due 86,400 seconds after the answer, checked 2 seconds later, gives 86,398 and passes.
  expect(wrongBack - secondsFromNow(0).seconds).toBeLessThanOrEqual(24 * 60 * 60);
  expect(await seriousViolations(page)).toEqual([]);

  // Right: no explanation, and it comes back later than the wrong one.
  await page.getByTestId("practice-next").click();
  // Waits until the other case is on screen; without it `practise` could type into the view of the
  // case just answered. The fallback to an empty string is for the type, as a null name would
  // already have failed the check against the seeds.
  await expect(page.getByTestId("practice-case-name")).not.toHaveText(first ?? "");
  const rightBack = await practise(page, "vorhofflimmern", RIGHT);
  await expect(page.getByTestId("practice-right")).toHaveText("Richtig!");
  await expect(page.getByTestId("practice-explanation")).toHaveCount(0);
  expect(rightBack).toBeGreaterThan(wrongBack);
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: "artifacts/practice-result.png" });

  await page.getByTestId("practice-next").click();
  // With `rightBack` just shown to be later, the nearest due time is `wrongBack`, that of the case
  // answered first.
  await expect(page.getByTestId("practice-next-due")).toHaveText(`Der nächste Fall kommt am ${berlinGermanMinutes(wrongBack)} wieder.`);
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByTestId("practice-done").click();
  // Both cases now have a due time ahead, so the button's name loses its count and the badge goes.
  await expect(page.getByTestId("practice-button")).toHaveAccessibleName("Üben");
  await expect(page.getByTestId("practice-badge")).toHaveCount(0);
  // The competition's figures stay what the reveal made them.
  for (const caseID of ["ueben-1", "ueben-2"]) await expect(page.getByTestId(`case-card-${caseID}`).getByTestId("case-card-status")).toHaveText("0 Punkte");
  await page.close();
});
