import { DIAGNOSES } from "@velunor/contract/catalogue";
import type { Page } from "@playwright/test";
import { DEMO_PARTICIPANT, secondsFromNow, sendAnswer, updateCase } from "@velunor/server/testing";
import { seedCurrentCase } from "../support/cases";
import { holdRequests } from "../support/hold";
import { signInParticipant } from "../support/participant";
import { expect, test } from "../support/fixtures";

function optionId(title: string): string {
  const record = DIAGNOSES.find((d) => d.title === title);
  if (!record) throw new Error(`no catalogue title "${title}"`);
  return record.id;
}

/** Types a search, picks the record and confirms "Senden" in the in-page alert. */
async function answerWith(page: Page, search: string, title: string) {
  await page.getByTestId("diagnosis-input").fill(search);
  await page.getByTestId(`diagnosis-option-${optionId(title)}`).click();
  await expect(page.getByTestId("diagnosis-input")).toHaveValue(title);
  await page.getByTestId("send-button").click();
  const dialog = page.getByTestId("system-alert");
  await expect(dialog).toContainText("Antwort abschicken?");
  await dialog.getByTestId("alert-button-Senden").click();
}

/** A tap on the left or right half of the open story viewer. */
async function tapViewer(page: Page, side: "left" | "right") {
  const box = await page.getByTestId("story-touch").boundingBox();
  if (!box) throw new Error("story viewer not shown");
  await page.mouse.click(box.x + box.width * (side === "right" ? 0.8 : 0.2), box.y + box.height / 2);
}

test.describe("answering a case", () => {
  test("the current demo case: media, a diagnosis found without capitals, sent once, then waiting in the archive", async ({ page, demo }) => {
    await signInParticipant(page, demo, DEMO_PARTICIPANT);
    await page.goto(demo.url);
    await page.getByTestId("current-case-card").click();
    await expect(page.getByText(/Eine 67-jährige Frau entwickelt/)).toBeVisible();

    // Through the vignette: the ECG image, the echo video, back to the image, closed by the cross.
    await page.getByTestId("case-cover").click();
    await expect(page.getByTestId("story-viewer")).toBeVisible();
    await expect(page.getByTestId("story-image-0")).toBeVisible();
    await tapViewer(page, "right");
    await expect(page.locator("video")).toBeVisible();
    await tapViewer(page, "left");
    await expect(page.getByTestId("story-image-0")).toBeVisible();
    await page.getByTestId("story-close").click();
    await expect(page.getByTestId("story-viewer")).toHaveCount(0);

    await page.getByTestId("diagnosis-input").fill("broken-heart");
    await expect(page.getByTestId(/^diagnosis-option-/)).toHaveCount(1);
    await page.getByTestId("diagnosis-input").fill("nichtvorhanden");
    await expect(page.getByText("Nichts gefunden")).toBeVisible();
    await answerWith(page, "  takotsubo-syndrom", "TTS - Takotsubo-Syndrom");

    await expect(page.getByTestId("home")).toBeVisible();
    await expect(page.getByTestId("no-current-case")).toBeVisible();
    await expect(page.getByText("Archiv", { exact: true })).toBeVisible();
    await expect(page.getByTestId("case-card-demo-tts").getByTestId("case-card-status")).toHaveText("Auflösung steht noch aus");
  });

  test("a case that falls due while Home is open shows the points and, on a tap, the check mark and the comment", async ({ page, server }) => {
    const { id } = await seedCurrentCase(server, {
      caseID: "reveal",
      name: "Unruhiger Puls",
      dueDate: secondsFromNow(3600),
      solutions: ["VHF - Vorhofflimmern"],
      sampleSolution: "Unregelmäßige RR-Abstände ohne P-Wellen.",
      availablePoints: 4,
    });
    await signInParticipant(page, server, { email: "ria@velunor.example", name: "Ria" });
    await page.goto(server.url);
    await page.getByTestId("current-case-card").click();
    await answerWith(page, "vorhofflimmern", "VHF - Vorhofflimmern");
    const card = page.getByTestId("case-card-reveal");
    await expect(card.getByTestId("case-card-status")).toHaveText("Auflösung steht noch aus");

    // The organisers bring the due date forward to a few seconds from now; Home is loaded once more
    // before it, and then left alone while the due date passes.
    await updateCase(server, id, { dueDate: secondsFromNow(4) });
    await page.reload();
    await expect(card.getByTestId("case-card-status")).toHaveText("4 Punkte", { timeout: 30_000 });

    // The result screen gets the record Home read before the reveal, and reads it again: held here.
    const reread = await holdRequests(page, `**/v1/db/cases/${id}`);
    await card.click();
    const result = page.getByTestId("answer-view");
    await expect(result.getByTestId("answer-pending")).toHaveText("Auflösung steht noch aus");
    await expect(result.getByTestId("answer-mark-wrong")).toHaveCount(0);
    await expect(result.getByTestId("answer-mark-right")).toHaveCount(0);
    reread.release();
    await expect(result.getByTestId("answer-mark-right")).toBeVisible();
    await expect(result.getByTestId("answer-text")).toHaveText(" VHF - Vorhofflimmern");
    await expect(result.getByText("Als richtig gewertet wurde:")).toHaveCount(0);
    await expect(result.getByTestId("answer-comment")).toHaveText("Unregelmäßige RR-Abstände ohne P-Wellen.");
    await expect(result.getByTestId("answer-pending")).toHaveCount(0);
    // Opened from the home list: a back arrow, no "Fertig".
    await expect(page.getByTestId("fertig-button")).toHaveCount(0);
    // The server's shutdown otherwise waits minutes for this page's idle connections.
    await page.close();
  });

  test("a device clock five minutes ahead of the server's shows no verdict before the server's due date", async ({ page, server }) => {
    const { id } = await seedCurrentCase(server, {
      caseID: "ahead",
      dueDate: secondsFromNow(120),
      solutions: ["VHF - Vorhofflimmern"],
      sampleSolution: "Kommentar zur Lösung",
      availablePoints: 4,
    });
    const session = await signInParticipant(page, server, { email: "uhr@velunor.example", name: "Uwe" });
    await sendAnswer(server, session, "ahead", "AVB - Atrioventrikulärer Block");
    // By the browser's clock the case has been due for three minutes; by the server's it is two minutes off.
    await page.clock.install({ time: Date.now() + 5 * 60_000 });
    await page.goto(server.url);
    const card = page.getByTestId("case-card-ahead");
    await expect(card.getByTestId("case-card-status")).toHaveText("Auflösung steht noch aus");
    await card.click();
    const result = page.getByTestId("answer-view");
    await expect(result).toBeVisible();
    await expect(result.getByText(/Was ist die Diagnose\?/)).toBeVisible();
    for (const id of ["answer-text", "answer-mark-wrong", "answer-solution", "answer-comment"]) await expect(result.getByTestId(id)).toHaveCount(0);

    // Once the server's due date has passed, the verdict is there: the wrong answer's cross and the solution.
    await updateCase(server, id, { dueDate: secondsFromNow(-1) });
    await page.getByRole("link", { name: "Zurück" }).click();
    await expect(card.getByTestId("case-card-status")).toHaveText("0 Punkte");
    await card.click();
    await expect(result.getByTestId("answer-mark-wrong")).toBeVisible();
    await expect(result.getByTestId("answer-solution")).toHaveText("VHF - Vorhofflimmern");
    await page.close();
  });
});
