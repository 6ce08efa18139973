/*
 * Follows one re-grade from an organiser's edit into the two places where it is logged. The server
 * helpers first build a case that has closed with one wrong answer in it; the organiser then
 * accepts that answer as a solution in the console, and both the case's own history and the
 * overall log are read back. The order matters, because the answer has to exist before the
 * solutions change for there to be a score to revise.
 */
import { createProfile, ORGANISER_EMAIL, secondsFromNow, seedCase, seedMedia, sendAnswer, signIn, updateCase } from "@velunor/server/testing";
import { organiserPage, pickSolution } from "../support/console";
import { expect, test } from "../support/fixtures";

test("the organiser reads a case's trail after a re-grade, and finds the re-grade in the whole trail", async ({ browser, server }) => {
  const ria = await signIn(server, "ria@velunor.example");
  await createProfile(server, ria, "Ria");
  await seedCase(server, {
    caseID: "spur",
    name: "Unruhiger Puls",
    dateOfNotification: secondsFromNow(-60),
    dueDate: secondsFromNow(3600),
    solutions: ["VHF - Vorhofflimmern"],
    availablePoints: 5,
  });
  await seedMedia(server, "spur", "cover.jpg");
  // AFL is not among the seeded solutions, so this answer is worth 0 of the 5 points until the
  // organiser adds it. It goes in while the due date is still an hour ahead.
  await sendAnswer(server, ria, "spur", "AFL - Vorhofflattern");
  await updateCase(server, "spur", { dueDate: secondsFromNow(-1) });

  const organiser = await organiserPage(browser, server);
  await organiser.getByTestId("case-row-spur").click();
  await organiser.getByRole("tab", { name: "Bearbeiten" }).click();
  await pickSolution(organiser, "AFL", "AFL - Vorhofflattern");
  await organiser.getByTestId("case-save").click();
  await organiser.getByTestId("regrade-apply").click();
  await expect(organiser.getByText("Gespeichert.")).toBeVisible();

  await organiser.getByTestId("tab-history").click();
  const history = organiser.getByTestId("audit-table");
  // One save leaves two entries, the edited field and the re-grade. The due date moved by the
  // server helper adds none.
  await expect(history.locator("tbody tr")).toHaveCount(2);
  const regrade = history.getByTestId("audit-case.regrade");
  await expect(regrade.getByTestId("audit-actor")).toHaveText(ORGANISER_EMAIL);
  await expect(regrade.getByTestId("audit-summary")).toHaveText("Ria: 0 → 5 Punkte");
  const change = history.getByTestId("audit-case.change");
  await expect(change.getByTestId("audit-action")).toHaveText("Fall geändert");
  await expect(change.getByTestId("audit-summary")).toContainText("solutions: VHF - Vorhofflimmern → VHF - Vorhofflimmern, AFL - Vorhofflattern");

  await organiser.getByTestId("nav-audit").click();
  await expect(organiser.getByRole("heading", { name: "Protokoll" })).toBeVisible();
  await organiser.getByTestId("audit-filter-action").click();
  await organiser.getByRole("option", { name: "Neu bewertet" }).click();
  await organiser.getByTestId("audit-filter-actor").click();
  await organiser.getByRole("option", { name: ORGANISER_EMAIL }).click();
  const whole = organiser.getByTestId("audit-table");
  // Both filters apply together: the change entry has the same actor but another action, so it
  // drops out.
  await expect(whole.locator("tbody tr")).toHaveCount(1);
  await expect(whole.getByTestId("audit-case.regrade").getByTestId("audit-case")).toHaveText("spur");
});
