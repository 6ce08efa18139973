import { berlinGermanMinutes } from "@velunor/contract";
import { secondsFromNow, updateCase } from "@velunor/server/testing";
import { chooseAndSend } from "../support/answering";
import { seriousViolations } from "../support/axe";
import { seedCurrentCase } from "../support/cases";
import { expect, test } from "../support/fixtures";
import { optionId } from "../support/console";
import { signInParticipant } from "../support/participant";

const RIGHT = "VHF - Vorhofflimmern";

test("a case answered wrong waits in the practice after its reveal, is practised there and says when it comes back", async ({ page, server }) => {
  const { id } = await seedCurrentCase(server, {
    caseID: "ueben",
    name: "Unruhiger Puls",
    dueDate: secondsFromNow(3600),
    solutions: [RIGHT],
    sampleSolution: "Unregelmäßige RR-Abstände ohne P-Wellen.",
  });
  await signInParticipant(page, server, { email: "ueben@velunor.example", name: "Uta" });
  await page.goto(server.url);
  await page.getByTestId("current-case-card").click();
  await chooseAndSend(page, "lungen", "LE - Lungenembolie");
  const card = page.getByTestId("case-card-ueben");
  await expect(card.getByTestId("case-card-status")).toHaveText("Auflösung steht noch aus");

  // Before the reveal nothing waits, a reload included.
  await page.getByTestId("home-refresh").click();
  await expect(page.getByTestId("home-refresh")).toBeVisible();
  await expect(page.getByTestId("practice-button")).toHaveAccessibleName("Üben");
  await expect(page.getByTestId("practice-badge")).toHaveCount(0);

  // The organisers bring the due date forward; the card shows the reveal, and the next reload the badge.
  await updateCase(server, id, { dueDate: secondsFromNow(4) });
  await page.reload();
  await expect(card.getByTestId("case-card-status")).toHaveText("0 Punkte", { timeout: 30_000 });
  await page.getByTestId("home-refresh").click();
  await expect(page.getByTestId("practice-badge")).toHaveText("1");
  await expect(page.getByTestId("practice-button")).toHaveAccessibleName("Üben, 1 Fall fällig");

  await page.getByTestId("practice-button").click();
  await expect(page).toHaveURL(/\/ueben$/);
  await expect(page.getByTestId("practice-case-name")).toHaveText("Unruhiger Puls");
  await expect(page.getByTestId("case-cover")).toBeVisible();
  await expect(page.getByTestId("practice-question")).toHaveText("Was ist die Diagnose?");
  expect(await seriousViolations(page)).toEqual([]);

  await page.getByTestId("diagnosis-input").fill("vorhofflimmern");
  await page.getByTestId(`diagnosis-option-${optionId(RIGHT)}`).click();
  const answered = page.waitForResponse((res) => res.url().endsWith("/v1/practice/answers"));
  await page.getByTestId("practice-check").click();
  const { nextDue } = (await (await answered).json()) as { nextDue: { seconds: number } };
  await expect(page.getByTestId("practice-right")).toHaveText("Richtig!");
  await expect(page.getByTestId("practice-solution")).toHaveText(RIGHT);
  await expect(page.getByTestId("practice-comment")).toHaveText("Unregelmäßige RR-Abstände ohne P-Wellen.");
  await expect(page.getByTestId("practice-comes-back")).toHaveText(`Kommt wieder am ${berlinGermanMinutes(nextDue.seconds)}`);
  expect(nextDue.seconds).toBeGreaterThan(secondsFromNow(0).seconds);
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: "artifacts/practice-result.png" });

  await page.getByTestId("practice-next").click();
  await expect(page.getByTestId("practice-next-due")).toHaveText(`Der nächste Fall kommt am ${berlinGermanMinutes(nextDue.seconds)} wieder.`);
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByTestId("practice-done").click();
  await expect(page.getByTestId("practice-button")).toHaveAccessibleName("Üben");
  await expect(page.getByTestId("practice-badge")).toHaveCount(0);
  // The competition's figure stays what the reveal made it.
  await expect(card.getByTestId("case-card-status")).toHaveText("0 Punkte");
  await page.close();
});
